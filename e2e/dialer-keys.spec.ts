// The dialer's held keys, a number pasted into its field, and the matched signs in bold.

import type { Page } from "@playwright/test";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

/** Longer than the app's long press, so that the held key counts as held. */
const HELD_MS = 1000;

async function holdWithMouse(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector} on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(HELD_MS);
  await page.mouse.up();
}

async function holdWithFinger(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector} on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.clock.runFor(HELD_MS);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a finger held on 0 types + and one held on the delete key clears the number", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").tap();
    const field = page.locator("#doCallFormNumber");
    await holdWithFinger(page, '#dialerKeypad [data-key="0"]');
    await expect(field).toHaveValue("+");
    for (const sign of "4420") await page.locator(`#dialerKeypad [data-key="${sign}"]`).tap();
    await expect(field).toHaveValue("+4420");
    await holdWithFinger(page, "#dialerDelete");
    await expect(field).toHaveValue("");
  });
});

test("a held 0 dials abroad, a held delete key clears, a paste lands in dial form", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await start(page, {
    contacts: [{ displayName: "Marek", phoneNumbers: [{ type: "mobile", value: "22 005 21 11" }] }],
  });
  await signIn(page);
  await page.locator("#phoneMenu").click();
  const field = page.locator("#doCallFormNumber");

  await holdWithMouse(page, '#dialerKeypad [data-key="0"]');
  await expect(field).toHaveValue("+");
  await typeNumber(page, "442079460958");
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
  expect(await hostOf(page).args("callNumber")).toEqual([["00442079460958"]]);
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await hostOf(page).step({ state: 0 });

  await typeNumber(page, "601148");
  await holdWithMouse(page, "#dialerDelete");
  await expect(field).toHaveValue("");

  // A real paste from the clipboard into the field, as the keyboard's own command does it.
  await page.evaluate(() => navigator.clipboard.writeText("+48 (22) 005-21-11"));
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
  await expect(field).toHaveValue("220052111");
  const suggestion = page.locator("#dialerSuggestion");
  await expect(suggestion).toHaveText("Marek 22 005 21 11");
  await expect(suggestion.locator("b")).toHaveText("22 005 21 11");

  await holdWithMouse(page, "#dialerDelete");
  await typeNumber(page, "0052");
  await expect(suggestion.locator("b")).toHaveText("005 2");
});
