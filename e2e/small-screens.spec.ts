// The smallest phones: the application frame, the logo and the no-connection page at
// 320 px wide and on a low landscape screen, with the app running on the demo service.
import type { Page } from "@playwright/test";
import { installFakeHost, registerNewUser, routeApiTo, useDemoService } from "./support/fake-host";
import { expect, test } from "./support/test";

const demo = useDemoService();

test.use({ actionTimeout: 10000, viewport: { width: 320, height: 568 } });
const STEP = { timeout: 10000 };

async function registered(page: Page): Promise<void> {
  await installFakeHost(page);
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  await registerNewUser(page);
  await expect(page.locator("#balanceValidity")).toBeVisible(STEP);
}

/** Where the parts of the balance line are, and whether "(Doładuj)" shows whole. */
function balanceLayout(page: Page) {
  return page.evaluate(() => {
    const box = (sel: string) => {
      const el = document.querySelector(sel) as HTMLElement;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, el };
    };
    const text = box("#balanceLine .balance-text");
    const topUp = box("#balanceLine .balance-topup");
    const footer = box("#appFooter");
    return {
      oneLine: text.top === topUp.top && text.bottom === topUp.bottom,
      topUpWhole:
        topUp.el.textContent === "(Doładuj)" &&
        topUp.el.scrollWidth <= topUp.el.clientWidth &&
        topUp.left >= footer.left &&
        topUp.right <= footer.right,
      textCut: text.el.scrollWidth > text.el.clientWidth,
    };
  });
}

test("at 320 px the balance line keeps to one line, and a long balance is cut before (Doładuj)", async ({
  page,
}) => {
  await registered(page);
  await expect(page.locator("#balanceLine")).toHaveText(
    /^Stan konta: \d+\.\d{2}zł \(do: \d{4}-\d{2}-\d{2}\) \(Doładuj\)$/,
  );
  expect(await balanceLayout(page)).toEqual({ oneLine: true, topUpWhole: true, textCut: false });

  await page.locator("#balanceValue").evaluate((el) => {
    el.textContent = "123456789012.50";
  });
  expect(await balanceLayout(page)).toEqual({ oneLine: true, topUpWhole: true, textCut: true });
  await page.screenshot({ path: test.info().outputPath("long-balance.png") });
});

test("at 320 px every tab label shows whole, all on one line", async ({ page }) => {
  await registered(page);
  const labels = await page.$$eval(".nav-tab span", (spans) =>
    spans.map((s) => ({
      text: s.textContent,
      whole: s.scrollWidth <= s.clientWidth,
      top: Math.round(s.getBoundingClientRect().top * 10) / 10,
    })),
  );
  expect(labels.map((l) => l.text)).toEqual(["Rejestr", "Kontakty", "Telefon", "Ustawienia"]);
  expect(labels.every((l) => l.whole)).toBe(true);
  expect(new Set(labels.map((l) => l.top)).size).toBe(1);
});

/** The horizontal centre of the logo's ink (its drawn pixels), in page coordinates. */
function inkCentre(page: Page, block: string): Promise<number> {
  return page.locator(`${block} .zorvi-logo img`).evaluate(async (el) => {
    const img = el as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let left = width;
    let right = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    const r = img.getBoundingClientRect();
    return r.left + ((left + right + 1) / 2) * (r.width / width);
  });
}

const centreX = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluate((el) => el.getBoundingClientRect().left + el.getBoundingClientRect().width / 2);

/**
 * Puts the loading page back on screen over the filled logo blocks. Its markup is static, so
 * showing it by hand measures what the app shows while it signs in.
 */
async function showLoadingPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll(".module, .page")) el.setAttribute("hidden", "");
    document.getElementById("loadingModule")?.removeAttribute("hidden");
    document.getElementById("loadingPage")?.removeAttribute("hidden");
  });
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 640, height: 360 },
]) {
  test(`at ${viewport.width}x${viewport.height} the logo stands centred on the home page and over the loader`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await installFakeHost(page);
    await routeApiTo(page, demo().service.url);
    await page.goto("index.html");
    await expect(page.locator("#homepagePage .zorvi-logo img")).toBeVisible(STEP);
    expect(Math.abs((await inkCentre(page, "#homepagePage")) - viewport.width / 2)).toBeLessThan(
      1.5,
    );
    // Both logo blocks are filled together; the loading page shows the other one.
    await showLoadingPage(page);
    const loader = await centreX(page, "#loadingPage .loader");
    expect(Math.abs((await inkCentre(page, "#loadingPage")) - loader)).toBeLessThan(1.5);
  });
}

test("on a low landscape screen the no-connection picture keeps clear of the top edge", async ({
  page,
}) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await installFakeHost(page, { network: 0 });
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  await expect(page.locator("#nowifiPage")).toBeVisible(STEP);
  const picture = await page.locator(".nowifi-picture").boundingBox();
  expect(picture?.y).toBeGreaterThanOrEqual(8);
  expect(picture?.height).toBeGreaterThan(100);
  const text = await page.locator(".nowifi-text").boundingBox();
  expect((picture?.y ?? 0) + (picture?.height ?? 0)).toBeLessThanOrEqual(text?.y ?? 0);
});

const AUTOFILL: [string, string][] = [
  ["loginFormLogin", "username"],
  ["loginFormPass", "current-password"],
  ["registerFormName", "name"],
  ["registerFormEmail", "email"],
  ["registerFormContact", "tel"],
  ["registerFormFreeNumber", "off"],
  ["doCallFormNumber", "off"],
];

test("each form field tells the phone's autofill what it holds", async ({ page }) => {
  await page.goto("index.html");
  for (const [id, kind] of AUTOFILL) {
    await expect(page.locator(`#${id}`), id).toHaveAttribute("autocomplete", kind);
  }
  // A form-wide "off" would silence the fields' own hints.
  for (const form of ["#loginForm", "#registerForm"]) {
    await expect(page.locator(form)).not.toHaveAttribute("autocomplete", "off");
  }
});
