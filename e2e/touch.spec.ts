// Real touch input: a tap acts once, on the control it began on, even when the new
// screen puts another control under the finger.
import type { CDPSession, Page } from "@playwright/test";
import { polls } from "./support/clock";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { CONTACTS } from "./support/screens";
import { test } from "./support/test";

test.use({
  hasTouch: true,
  isMobile: true,
  viewport: { width: 360, height: 640 },
  actionTimeout: 8000,
});

/** Records every mouse report and click the page receives, with the control it lands on. */
async function recordMouse(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { mouseSeen: string[]; keysSeen: string[] };
    w.mouseSeen = [];
    w.keysSeen = [];
    for (const type of ["mousedown", "click"]) {
      document.addEventListener(
        type,
        (e) => {
          const el = (e.target as Element).closest("button, [role=button], [role=switch]");
          w.mouseSeen.push(`${type} ${el?.id || el?.textContent?.trim() || "-"}`);
        },
        true,
      );
    }
    document.addEventListener("keyup", (e) => w.keysSeen.push(e.key), true);
  });
}

const mouseSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { mouseSeen: string[] }).mouseSeen);

/** Forgets the reports so far: the sign-in before a test is made with the mouse. */
const forgetMouse = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { mouseSeen: string[] }).mouseSeen.length = 0;
  });

/**
 * Waits until the browser has delivered every report of the input so far: input reaches
 * the page in order, so once a key pressed after it has arrived, so has any mouse report
 * the touch would bring.
 */
async function inputDelivered(page: Page): Promise<void> {
  const keys = () => page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen);
  const before = (await keys()).length;
  await page.keyboard.press("Shift");
  await expect.poll(async () => (await keys()).length).toBe(before + 1);
}

const dtmf = async (page: Page) => (await hostOf(page).args("dtmf")).map((a) => a[0]);

async function centre(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function touch(cdp: CDPSession, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [first ?? { x: 0, y: 0 }],
  });
  for (const p of rest)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.beforeEach(async ({ page }) => {
  await recordMouse(page);
  await start(page, { contacts: CONTACTS });
});

test("a header button whose page puts another button under the finger runs only itself", async ({
  page,
}) => {
  await signIn(page);
  await page.locator("#contactMenu").click();
  await expect(page.locator("#contactList [data-contact-id]").first()).toBeVisible();
  await forgetMouse(page);
  const at = await centre(page, "#contactReferButton");
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator("#referBySMSPage")).toBeVisible();
  // "Odznacz wszystkie" now lies under the finger; no mouse report may reach it.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, at)).toBe(
    "referToggleAll",
  );
  await inputDelivered(page);
  expect(await mouseSeen(page)).toEqual([]);
  await expect(page.locator("#referToggleAll")).toHaveText("Odznacz wszystkie");
});

test("Mam konto opens the login page and nothing on it", async ({ page }) => {
  await expect(page.locator("#homepagePage")).toBeVisible();
  const at = await centre(page, '[data-view="register.login"]');
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator("#loginPage")).toBeVisible();
  await inputDelivered(page);
  expect(await mouseSeen(page)).toEqual([]);
  await expect(page.locator("#loginFormLogin")).not.toBeFocused();
});

test("one tap on a dialer key sends exactly one key tone; the Telefon tab sends none", async ({
  page,
}) => {
  await signIn(page);
  const tab = await centre(page, "#phoneMenu");
  await page.touchscreen.tap(tab.x, tab.y);
  await expect(page.locator("#phonePage")).toBeVisible();
  await expect(page.locator("#phoneMenu")).toHaveClass(/active/);
  await expect(page.locator("#phoneMenu")).toHaveAttribute("aria-current", "page");
  const key = await centre(page, '[data-key="5"]');
  await page.touchscreen.tap(key.x, key.y);
  await inputDelivered(page);
  expect(await dtmf(page)).toEqual(["5"]);
});

test("after a touch tap on a dialer key, a mouse press on the same key still counts", async ({
  page,
}) => {
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await expect(page.locator("#phonePage")).toBeVisible();
  const key = await centre(page, '[data-key="7"]');
  await page.touchscreen.tap(key.x, key.y);
  await page.mouse.click(key.x, key.y);
  await inputDelivered(page);
  expect(await dtmf(page)).toEqual(["7", "7"]);
  await expect(page.locator("#doCallFormNumber")).toHaveValue("77");
});

test("scrolling the call log and lifting the finger on a row opens nothing", async ({
  page,
  context,
}) => {
  await signIn(page);
  // A missed call from a contact puts a row in the call log.
  await hostOf(page).set({ callerNumber: "600100200", state: 1 });
  await polls(page, 1);
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).set({ state: 4 });
  await polls(page, 1);
  await page.locator("#cdrMenu").click();
  const cdp = await context.newCDPSession(page);
  const row = await centre(page, "#cdrList [data-cdr-id] .cdr-entry");
  await touch(cdp, [
    row,
    { x: row.x, y: row.y - 20 },
    { x: row.x, y: row.y - 40 },
    { x: row.x, y: row.y - 60 },
  ]);
  await inputDelivered(page);
  await polls(page, 1);
  await expect(page.locator("#cdrPage")).toBeVisible();
  expect(await hostOf(page).args("callNumber")).toEqual([]);
  // A completed tap does open it: the call-back number's outgoing page.
  await page.touchscreen.tap(row.x, row.y);
  await expect(page.locator("#outPage")).toBeVisible();
  expect(await hostOf(page).args("callNumber")).toEqual([["600100200"]]);
});

test("a swipe to the left over the call log moves to NIEODEBRANE", async ({ page, context }) => {
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  await touch(cdp, [
    { x: 300, y: 400 },
    { x: 250, y: 402 },
    { x: 180, y: 404 },
    { x: 100, y: 405 },
  ]);
  await expect(page.locator("#cdrTabMissed")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#cdrTabAll")).not.toHaveClass(/active/);
});
