import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  callsNamed,
  host,
  installFakeHost,
  registerNewUser,
  routeApiTo,
  useDemoService,
} from "./support/fake-host";
import { expect, test } from "./support/test";

const demo = useDemoService();

test.use({ actionTimeout: 10000 });
const STEP = { timeout: 10000 };

async function register(page: Page, email = "jan@example.com"): Promise<void> {
  await page.goto("index.html");
  await registerNewUser(page, email);
}

const fontSize = (page: Page) =>
  page
    .locator("#doCallFormNumber")
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

test("a number typed on the dialer is called, switched to the loudspeaker and logged", async ({
  page,
}) => {
  await installFakeHost(page, { answerAfterMs: null });
  await routeApiTo(page, demo().service.url);
  await register(page);
  await expect(page.locator("#cdrEmpty")).toBeVisible(STEP);

  await page.locator("#phoneMenu").click();
  await expect(page.locator("#phonePage")).toBeVisible();
  const start = await fontSize(page);
  for (const key of "600700800") await page.locator(`[data-key="${key}"]`).click();
  await expect(page.locator("#doCallFormNumber")).toHaveValue("600700800");
  expect(await fontSize(page)).toBe(start);
  expect((await callsNamed(page, "dtmf")).map((c) => c[0]).join("")).toBe("600700800");

  // A number far too long for the field shrinks its font, and deleting lets it grow back.
  for (const key of "1234567890123456789012") await page.locator(`[data-key="${key}"]`).click();
  const shrunk = await fontSize(page);
  expect(shrunk).toBeLessThan(start);
  expect(shrunk).toBeGreaterThanOrEqual(12);
  const fits = await page
    .locator("#doCallFormNumber")
    .evaluate((el) => el.scrollWidth <= el.clientWidth || getComputedStyle(el).fontSize === "12px");
  expect(fits).toBe(true);
  await page.screenshot({ path: test.info().outputPath("dialer-long.png") });
  for (let i = 0; i < 22; i++) await page.locator("#dialerDelete").click();
  expect(await fontSize(page)).toBe(start);

  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
  await expect(page.locator("#outName")).toHaveText("600 700 800");
  await expect(page.locator("#doCallFormNumber")).toHaveValue("");
  expect(await callsNamed(page, "callNumber")).toEqual([["600700800"]]);

  await host(page).connect();
  await expect(page.locator("#callPage")).toBeVisible(STEP);
  await expect(page.locator("#callTimer")).toHaveText(/^00:0[0-9]$/);
  // The other party's picture: at most 250 by 250 px, even on a tall screen.
  const picture = await page.locator("#callPicture").boundingBox();
  expect(picture?.width).toBeLessThanOrEqual(250);
  expect(picture?.height).toBeLessThanOrEqual(250);
  expect(picture?.height).toBeGreaterThan(100);
  await page.getByRole("button", { name: "Głośnik" }).click();
  await expect(page.locator("#callSpeakerButton")).toHaveClass(/active/);
  await page.getByRole("button", { name: "Klawiatura" }).click();
  await expect(page.locator("#callKeypad")).toBeVisible();
  await expect(page.locator("#callPicture")).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("in-call-keypad.png") });
  await page.getByRole("button", { name: "Ukryj" }).click();
  await expect(page.locator("#callPicture")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("in-call.png") });

  await host(page).endCall();
  await expect(page.locator("#phonePage")).toBeVisible(STEP);
  expect(await callsNamed(page, "wylaczGlosnik")).toEqual([[]]);

  await page.locator("#cdrMenu").click();
  const entry = page.locator("#cdrList .cdr-row").first();
  await expect(entry).toBeVisible(STEP);
  await expect(entry).toHaveClass(/outgoing/);
  await expect(entry.locator(".cdr-name")).toHaveText("600 700 800");
  await expect(page.locator("#cdrEmpty")).toBeHidden();

  // An unanswered incoming call is red and survives the missed filter.
  await host(page).incomingCall("500600700");
  await expect(page.locator("#inPage")).toBeVisible(STEP);
  await host(page).endCall();
  await expect(page.locator("#phonePage")).toBeVisible(STEP);
  await page.locator("#cdrMenu").click();
  await expect(page.locator("#cdrList .cdr-row")).toHaveCount(2, STEP);
  await page.getByRole("tab", { name: "NIEODEBRANE" }).click();
  await expect(page.locator("#cdrList .cdr-row:visible")).toHaveCount(1);
  await expect(page.locator("#cdrList .cdr-row.missed")).toBeVisible();
  await page.getByRole("tab", { name: "WSZYSTKIE" }).click();
  await expect(page.locator("#cdrList .cdr-row:visible")).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath("call-log.png") });
  const { violations } = await new AxeBuilder({ page } as ConstructorParameters<
    typeof AxeBuilder
  >[0])
    .disableRules(["meta-viewport"])
    .include("#cdrPage")
    .analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);

  // A row of the log calls back and returns to the log when that call ends.
  await page.locator("#cdrList .cdr-row.missed .cdr-entry").click();
  await expect(page.locator("#outPage")).toBeVisible();
  expect((await callsNamed(page, "callNumber")).at(-1)).toEqual(["500600700"]);
  await host(page).endCall();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
});

test("a call placed from a contact card or from the call log returns there when it ends", async ({
  page,
}) => {
  await installFakeHost(page, {
    answerAfterMs: null,
    contacts: [
      {
        displayName: "Anna Nowak",
        phoneNumbers: [{ type: "mobile", value: "600 100 202", pref: false }],
      },
    ],
  });
  await routeApiTo(page, demo().service.url);
  await register(page, `anna${Date.now()}@example.com`);

  await page.locator("#contactMenu").click();
  await page.getByRole("button", { name: "Anna Nowak" }).click();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await page.locator("#contactInfoBody .contact-number").click();
  await expect(page.locator("#outPage")).toBeVisible(STEP);
  await expect(page.locator("#outName")).toHaveText("Anna Nowak");
  await host(page).connect();
  await expect(page.locator("#callPage")).toBeVisible(STEP);
  await expect(page.locator("#callName")).toHaveText("Anna Nowak");
  await host(page).endCall();
  await expect(page.locator("#contactInfoPage")).toBeVisible(STEP);
  await expect(page.locator("#contactInfoBody strong")).toHaveText("Anna Nowak");

  // The answered call is logged under the contact's name, not red, with the arrow.
  await page.locator("#cdrMenu").click();
  const entry = page.locator("#cdrList .cdr-row").first();
  await expect(entry.locator(".cdr-name")).toHaveText("Anna Nowak", STEP);
  await expect(entry).toHaveClass(/outgoing/);
  await expect(entry).not.toHaveClass(/missed/);
  await expect(entry).toHaveAttribute("data-cdr-id", "-1");
  await expect(entry.locator(".cdr-time")).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // Answered or not, a call from the log ends on the log; the dialer is not opened.
  await entry.locator(".cdr-entry").click();
  await expect(page.locator("#outPage")).toBeVisible(STEP);
  expect((await callsNamed(page, "callNumber")).at(-1)).toEqual(["600100202"]);
  await host(page).connect();
  await expect(page.locator("#callPage")).toBeVisible(STEP);
  await host(page).endCall();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  await expect(page.locator("#cdrMenu")).toHaveClass(/active/);
  await expect(page.locator("#cdrList .cdr-row")).toHaveCount(2, STEP);
  await expect(page.locator("#cdrList .cdr-row").first()).toHaveAttribute("data-cdr-id", "-2");
  await page.screenshot({ path: test.info().outputPath("call-log-after-callback.png") });
});
