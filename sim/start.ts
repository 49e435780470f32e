// `npm start`: the demo service and the Vite dev server with the simulator page, until
// Ctrl-C. Ports: ZORVI_DEMO_PORT (8787) and ZORVI_SIM_PORT (5173).
import { mailNotice } from "./demo-service/server";
import { PortTaken, type Simulator, startSimulator } from "./simulator-server";

// The service's lines wait until both servers run, so a port that is taken gets one line.
let early: string[] | null = [];
const log = (line: string) => (early ? early.push(line) : console.log(line));

let simulator: Simulator;
try {
  simulator = await startSimulator({
    log,
    demoPort: Number(process.env.ZORVI_DEMO_PORT ?? 8787),
    simPort: Number(process.env.ZORVI_SIM_PORT ?? 5173),
    dataFile: process.env.ZORVI_DEMO_DATA || undefined,
    onMail: (mail) => console.log(mailNotice(mail, simulator.service.port)),
  });
} catch (e) {
  if (!(e instanceof PortTaken)) throw e;
  console.error(e.message);
  process.exit(1);
}
const { service } = simulator;
for (const line of early) console.log(line);
early = null;

console.log("");
console.log(`Symulator:        ${simulator.url}`);
console.log(`Usługa demo:      ${service.url}`);
console.log(
  `Konto demo:       login "${service.demoAccount.login}", hasło "${service.demoAccount.password}"`,
);
console.log("Ctrl-C kończy.");

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await simulator.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
