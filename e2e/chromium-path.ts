// Browser tests drive the machine's own Chromium; no browser is ever downloaded.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function onPath(name: string): string | null {
  try {
    const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    return found || null;
  } catch {
    return null;
  }
}

/** The Chromium of the setting or of PATH, or null when there is none. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH does not exist: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export const INSTALL_HINT =
  "No Chromium on PATH; install it (sudo apt-get install chromium) or set CHROMIUM_PATH";

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

export type ChromiumPlan = "ready" | "install" | "ask";

/**
 * What the test command does about the browser: use the one found, install Debian's package
 * where that can be done without asking anyone (root with apt-get), or stop with the command.
 */
export function planChromium(facts: {
  found: boolean;
  root: boolean;
  aptGet: boolean;
}): ChromiumPlan {
  if (facts.found) return "ready";
  return facts.root && facts.aptGet ? "install" : "ask";
}

export function hasAptGet(): boolean {
  return onPath("apt-get") !== null;
}
