// The first step of the browser tests on a fresh machine: Debian's Chromium, installed with
// apt when it is missing and nobody needs to be asked; otherwise the one command to run.
import { spawnSync } from "node:child_process";
import { findChromium, hasAptGet, INSTALL_HINT, planChromium } from "../e2e/chromium-path.ts";

function run(args: string[]): boolean {
  const result = spawnSync("apt-get", args, {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    encoding: "utf8",
  });
  if (result.status === 0) return true;
  process.stderr.write(result.stdout ?? "");
  process.stderr.write(result.stderr ?? "");
  return false;
}

const plan = planChromium({
  found: findChromium() !== null,
  root: process.getuid?.() === 0,
  aptGet: hasAptGet(),
});

if (plan === "ask") {
  console.error(INSTALL_HINT);
  process.exit(1);
}
if (plan === "install") {
  console.log("No Chromium on PATH: installing Debian's chromium package with apt-get.");
  // The package lists of a fresh machine may be missing or old; the install needs current ones.
  if (!run(["update", "-qq"]) || !run(["install", "-y", "-qq", "chromium"])) {
    console.error(
      "apt-get could not install chromium; install it by hand: apt-get install chromium",
    );
    process.exit(1);
  }
  if (findChromium() === null) {
    console.error(`apt-get installed chromium, but it is not on PATH. ${INSTALL_HINT}`);
    process.exit(1);
  }
}
