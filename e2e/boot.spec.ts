import type { Page } from "@playwright/test";
import { installClock, polls } from "./support/clock";
import {
  bridgeCalls,
  deviceReadyFired,
  installFakeHost,
  routeApiUnanswered,
  visibleScreens,
} from "./support/fake-host";
import { expect, test } from "./support/test";

// What the app may ask the host while it starts: reads, and the contacts query.
const START_UP_CALLS = new Set([
  "GetState",
  "GetWiadomosc",
  "getSiec",
  "GetDlugoscRozmowy",
  "GetNumer",
  "GetNumerDoDzwonienia",
  "getNumerTelefonu",
  "getNumerSIM",
  "getNumerSeryjny",
  "getModel",
  "czyGSM",
  "WersjaAplikacji",
  "czyDomyslnaAplikacja",
  "GetUstawienie",
  "contacts.find",
]);
// Enough ticks of the once-a-second poll for the start-up to have settled.
const SETTLE_POLLS = 3;

function watchProblems(page: Page) {
  const problems: string[] = [];
  const home = new URL(test.info().project.use.baseURL ?? "http://127.0.0.1/").origin;
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console error: ${m.text()}`);
  });
  // The bundle loads everything from its own folder; only the API may leave it.
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.origin !== home && !url.pathname.endsWith("/api.php")) {
      problems.push(`request elsewhere: ${r.url()}`);
    }
  });
  return problems;
}

test("the bundle boots on the host and shows the loading page only", async ({ page }) => {
  const problems = watchProblems(page);
  await installClock(page);
  await installFakeHost(page);
  const api = await routeApiUnanswered(page);
  await page.goto("index.html");
  await expect.poll(() => deviceReadyFired(page)).toBe(true);
  // The first tick asks for the registration data; it is never answered.
  await expect.poll(() => api.actions()).toEqual(["get_register_data"]);
  await polls(page, SETTLE_POLLS);

  expect(await visibleScreens(page)).toEqual(["loadingModule", "loadingPage"]);
  const unexpected = (await bridgeCalls(page)).filter((c) => !START_UP_CALLS.has(c.name));
  expect(unexpected).toEqual([]);
  // The registration data never comes, so it stays loading and asks no more.
  expect(api.actions()).toEqual(["get_register_data"]);
  expect(api.requests[0]).toMatchObject({ version: "20121210" });
  expect(problems).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("boot.png") });
});

test("without a host the loading page stays and nothing is sent", async ({ page }) => {
  const problems = watchProblems(page);
  await installClock(page);
  const api = await routeApiUnanswered(page);
  await page.goto("index.html");
  await polls(page, SETTLE_POLLS);

  expect(await visibleScreens(page)).toEqual(["loadingModule", "loadingPage"]);
  expect(api.requests).toEqual([]);
  expect(problems).toEqual([]);
});
