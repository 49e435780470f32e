// `npm start`: the demo service and the Vite dev server with the simulator page, until
// Ctrl-C. Ports: ZORVI_DEMO_PORT (8787) and ZORVI_SIM_PORT (5173).
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startDemoService } from "./demo-service/server";
import { serviceHostDefine } from "./service-host";

const demoPort = Number(process.env.ZORVI_DEMO_PORT ?? 8787);
const simPort = Number(process.env.ZORVI_SIM_PORT ?? 5173);
const root = fileURLToPath(new URL("..", import.meta.url));

const service = await startDemoService({
  port: demoPort,
  dataFile: process.env.ZORVI_DEMO_DATA || undefined,
});
const serviceHost = `127.0.0.1:${service.port}`;
process.env.ZORVI_SERVICE_HOST = serviceHost;

const vite = await createServer({
  root,
  configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
  define: serviceHostDefine(serviceHost),
  server: { host: "127.0.0.1", port: simPort, strictPort: true },
});
await vite.listen();

console.log("");
console.log(`Symulator:        http://127.0.0.1:${simPort}/sim/index.html`);
console.log(`Usługa demo:      ${service.url}`);
console.log(
  `Konto demo:       login "${service.demoAccount.login}", hasło "${service.demoAccount.password}"`,
);
console.log("Ctrl-C kończy.");

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
