import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium-path";

// The bundle under test and its port; a second build can be tested beside the first.
const dist = process.env.E2E_DIST ?? "dist";
const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  // Half the cores: the browsers, the static server and the demo services share the rest.
  workers: process.env.CI ? "50%" : undefined,
  retries: 0,
  reporter: [["list"]],
  timeout: 30000,
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    viewport: { width: 360, height: 640 },
    baseURL: `http://127.0.0.1:${port}/`,
  },
  webServer: {
    command: `node e2e/support/static-server.mjs ${dist} ${port}`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: !process.env.CI,
  },
});
