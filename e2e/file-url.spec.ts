import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { installFakeHost, routeApiScripted, visibleScreens } from "./support/fake-host";
import { withoutWasmBigInt } from "./support/older-wasm";
import { expect, test } from "./support/test";

// An app may load the bundle from its own files rather than from a server. Module
// scripts and crossorigin requests are refused there, so this proves the bundle needs
// neither: the script, the stylesheet, the pictures and the SQLite engine all start.
const dist = process.env.E2E_DIST ?? "dist";
const entry = pathToFileURL(resolve(dist, "index.html")).href;

test("the bundle started from file:// reaches the registration home page", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await installFakeHost(page);
  await routeApiScripted(page, {
    get_register_data: { error: 0, data: { config: {}, register: { group: "", free: false } } },
  });
  await page.goto(entry);

  await expect.poll(() => visibleScreens(page)).toEqual(["registerModule", "homepagePage"]);
  await expect(page.locator(".zorvi-logo img").first()).toHaveAttribute(
    "src",
    "img/zorvi_logo.png",
  );
  const styled = await page
    .locator("#homepagePage .btn-primary")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(styled).not.toBe("rgba(0, 0, 0, 0)");
  const logoLoaded = await page
    .locator(".zorvi-logo img")
    .first()
    .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
  expect(logoLoaded).toBe(true);
  expect(errors).toEqual([]);
});

test("on an engine that cannot run the WebAssembly, the JavaScript SQLite engine loads from file:// too", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const fetched: string[] = [];
  page.on("request", (r) => fetched.push(r.url()));
  await installFakeHost(page);
  await page.addInitScript(withoutWasmBigInt);
  await routeApiScripted(page, {
    get_register_data: { error: 0, data: { config: {}, register: { group: "", free: false } } },
  });
  await page.goto(entry);

  // The home page waits for the database: reaching it means the engine started.
  await expect.poll(() => visibleScreens(page)).toEqual(["registerModule", "homepagePage"]);
  expect(
    fetched.filter((url) => /^file:.*\/assets\/sql-asm-[0-9a-f]+\.js$/.test(url)),
  ).toHaveLength(1);
  expect(errors).toEqual([]);
});
