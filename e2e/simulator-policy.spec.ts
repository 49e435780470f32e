// The simulator, as `npm start` serves it: the app from the dev server inside the
// simulator's frame, talking to a demo service, all under the app's policy.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { serviceHostDefine } from "../sim/service-host";
import { startTestService, type TestService } from "./support/fake-host";
import { expect, test } from "./support/test";

const root = fileURLToPath(new URL("..", import.meta.url));
let demo: TestService | undefined;
let vite: ViteDevServer | undefined;
let cacheDir = "";

test.beforeAll(async () => {
  demo = await startTestService();
  const serviceHost = new URL(demo.service.url).host;
  cacheDir = mkdtempSync(join(tmpdir(), "zorvi-vite-"));
  vite = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    define: serviceHostDefine(serviceHost),
    cacheDir,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0 },
  });
  await vite.listen();
});

test.afterAll(async () => {
  await vite?.close();
  await demo?.stop();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

test("the simulator starts the app under its policy and signs in through the demo service", async ({
  page,
}) => {
  const address = vite?.resolvedUrls?.local[0];
  if (!address) throw new Error("the dev server has no address");
  await page.goto(new URL("sim/index.html", address).href);
  const app = page.frameLocator("#appFrame");
  await expect(app.locator("#homepagePage")).toBeVisible({ timeout: 20000 });
  // The dev server's own scripts set no sink: Trusted Types stay required there too.
  await expect(app.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    "content",
    /; require-trusted-types-for 'script'; trusted-types [^;]+$/,
  );
  await app.getByRole("button", { name: "Mam konto" }).click();
  await app.locator("#loginFormLogin").fill("demo");
  await app.locator("#loginFormPass").fill("demo1234");
  await app.getByRole("button", { name: "Zaloguj" }).click();
  await expect(app.locator("#cdrPage")).toBeVisible({ timeout: 20000 });
  // The dev server injects the stylesheets as style elements; the policy lets them apply.
  await expect(app.locator("#navBar")).toHaveCSS("display", "flex");
  await expect(app.locator("#navBar")).toHaveCSS("position", "fixed");
});
