// Real touch input: a tap acts once, on the control it began on, even when the new
// screen puts another control under the finger.
import type { CDPSession, Page } from "@playwright/test";
import { fillSamples, reveal } from "./support/reveal";
import { expect, test } from "./support/test";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

/** A host that records its bridge calls, so the test can see what the app asked for. */
async function recordingHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { hostCalls: string[] }).hostCalls = calls;
    (window as unknown as { aplikacja: unknown }).aplikacja = new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) => {
            calls.push(`${String(name)} ${args.join(" ")}`.trim());
            return name === "GetState" ? 0 : "";
          },
      },
    );
    // Every mouse report and click the page receives, with the control it lands on.
    const seen: string[] = [];
    (window as unknown as { mouseSeen: string[] }).mouseSeen = seen;
    for (const type of ["mousedown", "click"]) {
      document.addEventListener(
        type,
        (e) => {
          const el = (e.target as Element).closest("button, [role=button], [role=switch]");
          seen.push(`${type} ${el?.id || el?.textContent?.trim() || "-"}`);
        },
        true,
      );
    }
  });
}

const hostCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls);
const mouseSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { mouseSeen: string[] }).mouseSeen);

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
  await recordingHost(page);
  await page.goto("index.html");
  await fillSamples(page);
});

test("a header button whose page puts another button under the finger runs only itself", async ({
  page,
}) => {
  await reveal(page, {
    view: "application.contact",
    module: "application",
    page: "contact",
    tab: "contactMenu",
  });
  const at = await centre(page, "#contactReferButton");
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator("#referBySMSPage")).toBeVisible();
  // "Odznacz wszystkie" now lies under the finger; no mouse report may reach it.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, at)).toBe(
    "referToggleAll",
  );
  await page.waitForTimeout(400);
  expect(await mouseSeen(page)).toEqual([]);
});

test("Mam konto opens the login page and nothing on it", async ({ page }) => {
  await reveal(page, { view: "register.homepage", module: "register", page: "homepage" });
  const at = await centre(page, '[data-view="register.login"]');
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator("#loginPage")).toBeVisible();
  await page.waitForTimeout(400);
  expect(await mouseSeen(page)).toEqual([]);
  await expect(page.locator("#loginFormLogin")).not.toBeFocused();
});

test("one tap on a dialer key sends exactly one key tone; the Telefon tab sends none", async ({
  page,
}) => {
  await reveal(page, {
    view: "application.cdr",
    module: "application",
    page: "cdr",
    tab: "cdrMenu",
  });
  const tab = await centre(page, "#phoneMenu");
  await page.touchscreen.tap(tab.x, tab.y);
  await expect(page.locator("#phonePage")).toBeVisible();
  await expect(page.locator("#phoneMenu")).toHaveClass(/active/);
  await expect(page.locator("#phoneMenu")).toHaveAttribute("aria-current", "page");
  const key = await centre(page, '[data-key="5"]');
  await page.touchscreen.tap(key.x, key.y);
  await page.waitForTimeout(400);
  expect((await hostCalls(page)).filter((c) => c.startsWith("dtmf"))).toEqual(["dtmf 5"]);
});

test("after a touch tap on a dialer key, a mouse press on the same key still counts", async ({
  page,
}) => {
  await reveal(page, {
    view: "application.phone",
    module: "application",
    page: "phone",
    tab: "phoneMenu",
  });
  const key = await centre(page, '[data-key="7"]');
  await page.touchscreen.tap(key.x, key.y);
  await page.mouse.click(key.x, key.y);
  await page.waitForTimeout(200);
  expect((await hostCalls(page)).filter((c) => c.startsWith("dtmf"))).toEqual(["dtmf 7", "dtmf 7"]);
  await expect(page.locator("#doCallFormNumber")).toHaveValue("60010020077");
});

test("scrolling the call log and lifting the finger on a row opens nothing", async ({
  page,
  context,
}) => {
  await reveal(page, {
    view: "application.cdr",
    module: "application",
    page: "cdr",
    tab: "cdrMenu",
  });
  const cdp = await context.newCDPSession(page);
  const row = await centre(page, '[data-cdr-id="2"] [role=button]');
  await touch(cdp, [
    row,
    { x: row.x, y: row.y - 20 },
    { x: row.x, y: row.y - 40 },
    { x: row.x, y: row.y - 60 },
  ]);
  await page.waitForTimeout(400);
  await expect(page.locator("#cdrPage")).toBeVisible();
  // A completed tap does open it: the call-back number's outgoing page.
  await page.touchscreen.tap(row.x, row.y);
  await expect(page.locator("#outPage")).toBeVisible();
});

test("a swipe to the left over the call log moves to NIEODEBRANE", async ({ page, context }) => {
  await reveal(page, {
    view: "application.cdr",
    module: "application",
    page: "cdr",
    tab: "cdrMenu",
  });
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
