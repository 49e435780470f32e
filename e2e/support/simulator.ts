// The desktop simulator as `npm start` runs it (its two servers on free ports, the demo
// service's data in a folder of its own), one for the whole spec file that asks for it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Simulator, startSimulator } from "../../sim/simulator-server";
import { test } from "./test";

/**
 * Starts one simulator before the file's tests and stops it after them. The tests run in
 * turn: a dev server of its own in each worker would first compile the whole app cold,
 * which on a loaded machine takes longer than a step.
 */
export function oneSimulatorForTheFile(folderPrefix: string): () => Simulator | undefined {
  let simulator: Simulator | undefined;
  let dir = "";
  test.describe.configure({ mode: "default", timeout: 90_000 });
  test.use({ viewport: { width: 1280, height: 900 }, actionTimeout: 15_000 });
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), folderPrefix));
    simulator = await startSimulator({
      demoPort: 0,
      simPort: 0,
      dataFile: join(dir, "demo.sqlite"),
      log: () => undefined,
    });
  });
  test.afterAll(async () => {
    await simulator?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => simulator;
}
