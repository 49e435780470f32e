import { defineConfig } from "vitest/config";
import { serviceHostDefine } from "./sim/service-host.ts";

export default defineConfig({
  define: serviceHostDefine(process.env.ZORVI_SERVICE_HOST),
  test: {
    include: [
      "src/**/*.test.ts",
      "sim/**/*.test.ts",
      "scripts/**/*.test.ts",
      "e2e/support/**/*.test.ts",
    ],
    environment: "node",
    // Call times are shown in local time: one zone for every machine, with a summer time.
    env: { TZ: "Europe/Warsaw" },
    restoreMocks: true,
    // The heaviest journeys (the whole app under a virtual screen reader) take a second or two
    // on an idle machine, and lowering the old engine's script takes a few; a machine busy with
    // other work may take many times that, which is no failure. A hung test still fails.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
