// The demo service and the Vite dev server that serves the simulator page over the app's
// sources, built against that demo service. `npm start` runs it; browser tests of the
// simulator start their own on free ports.
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { type DemoService, type DemoServiceOptions, startDemoService } from "./demo-service/server";
import { serviceHostDefine } from "./service-host";

/** A port that another program holds already; `setting` is what chooses another one. */
export class PortTaken extends Error {
  constructor(
    readonly port: number,
    readonly what: string,
    readonly setting: string,
  ) {
    super(
      `Port ${port} (${what}) jest już zajęty, może przez inne "npm start". ` +
        `Wybierz inny: ${setting}=${port + 1} npm start`,
    );
  }
}

const isAddressInUse = (e: unknown): boolean =>
  (e as { code?: string } | null)?.code === "EADDRINUSE" ||
  (e instanceof Error && /already in use/i.test(e.message));

export interface SimulatorOptions extends Omit<DemoServiceOptions, "port"> {
  /** 0 picks free ports. */
  demoPort: number;
  simPort: number;
}

export interface Simulator {
  /** The simulator page. */
  url: string;
  service: DemoService;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const { demoPort, simPort, ...serviceOptions } = options;
  let service: DemoService;
  try {
    service = await startDemoService({ ...serviceOptions, port: demoPort });
  } catch (e) {
    if (isAddressInUse(e)) throw new PortTaken(demoPort, "usługa demo", "ZORVI_DEMO_PORT");
    throw e;
  }
  const serviceHost = `127.0.0.1:${service.port}`;
  const vite = await createServer({
    root: fileURLToPath(new URL("..", import.meta.url)),
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    define: serviceHostDefine(serviceHost),
    server: { host: "127.0.0.1", port: simPort, strictPort: true },
    logLevel: "warn",
    clearScreen: false,
  });
  try {
    await vite.listen();
  } catch (e) {
    await Promise.allSettled([vite.close(), service.close()]);
    if (isAddressInUse(e)) throw new PortTaken(simPort, "symulator", "ZORVI_SIM_PORT");
    throw e;
  }
  const port = (vite.httpServer?.address() as AddressInfo | null)?.port ?? simPort;
  return {
    url: `http://127.0.0.1:${port}/sim/index.html`,
    service,
    close: async () => {
      await Promise.allSettled([vite.close(), service.close()]);
    },
  };
}
