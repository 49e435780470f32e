// Every screen at a portrait and a landscape phone size, with a screenshot of each.

import { fillSamples, reveal, SCREENS } from "./support/reveal";
import { expect, test } from "./support/test";

// Where the screenshots go; another folder keeps them out of reach of a parallel run.
const SHOTS = process.env.E2E_SCREENS_DIR ?? "test-results/screens";

const SIZES = [
  { name: "portrait", width: 360, height: 640 },
  { name: "landscape", width: 640, height: 360 },
];

for (const size of SIZES) {
  test.describe(`${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("at start only the loading page is on screen", async ({ page }) => {
      await page.goto("index.html");
      const shown = await page.$$eval(".module:not([hidden]), .page:not([hidden])", (els) =>
        els.map((e) => e.id),
      );
      expect(shown).toEqual(["loadingModule", "loadingPage"]);
    });

    for (const screen of SCREENS) {
      test(`${screen.view} looks finished`, async ({ page }) => {
        await page.goto("index.html");
        await fillSamples(page);
        await reveal(page, screen);
        await expect(page.locator(`#${screen.page}Page`)).toBeVisible();
        // Nothing of the page sticks out sideways.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
        await page.screenshot({
          path: `${SHOTS}/${size.name}-${screen.view}.png`,
        });
      });
    }

    test("the application frame keeps its bars in place", async ({ page }) => {
      await page.goto("index.html");
      await fillSamples(page);
      await reveal(page, {
        view: "application.contact",
        module: "application",
        page: "contact",
        tab: "contactMenu",
      });
      const box = async (sel: string) =>
        (await page.locator(sel).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      const nav = await box("#navBar");
      expect([nav.y, nav.height, nav.width]).toEqual([0, 60, size.width]);
      for (const id of ["cdrMenu", "contactMenu", "phoneMenu", "settingsMenu"]) {
        expect((await box(`#${id}`)).width).toBeCloseTo(size.width / 4, 0);
      }
      expect((await box("#contactPage .page-content")).y).toBe(100);
      const footer = await box("#appFooter");
      expect(footer.y + footer.height).toBe(size.height);
      for (const sel of ["#contactReferButton", "#contactAddButton"]) {
        const b = await box(sel);
        expect(b.width).toBeLessThanOrEqual(size.width * 0.45 + 0.5);
        // Centred vertically in the 40 px bar under the navigation.
        expect(b.y + b.height / 2).toBeCloseTo(80, 0);
      }
      await reveal(page, {
        view: "application.settings",
        module: "application",
        page: "settings",
        tab: "settingsMenu",
      });
      expect((await box("#settingsContent")).y).toBe(60);
    });

    test("header buttons show their whole text within 45% of the width", async ({ page }) => {
      await page.goto("index.html");
      for (const name of ["contact", "referBySMS"]) {
        await reveal(page, {
          view: `application.${name}`,
          module: "application",
          page: name,
          tab: "contactMenu",
        });
        await page.evaluate(() => {
          // The longer of the two texts the referral page's left button shows.
          const all = document.getElementById("referToggleAll");
          if (all) all.textContent = "Odznacz wszystkie";
        });
        for (const b of await page.locator(`#${name}Page .header-btn`).all()) {
          const fit = await b.evaluate((el) => ({
            whole: el.scrollWidth <= el.clientWidth,
            width: el.getBoundingClientRect().width,
          }));
          expect(fit.whole, (await b.textContent()) ?? "").toBe(true);
          expect(fit.width).toBeLessThanOrEqual(size.width * 0.45 + 0.5);
        }
      }
    });

    test("the dialer's number field is 40 px high and starts at 28 px", async ({ page }) => {
      await page.goto("index.html");
      await reveal(page, {
        view: "application.phone",
        module: "application",
        page: "phone",
        tab: "phoneMenu",
      });
      const field = page.locator("#doCallFormNumber");
      expect((await field.boundingBox())?.height).toBe(40);
      await expect(field).toHaveCSS("font-size", "28px");
    });

    test("the dialog is drawn 90% wide, 20 px from the top, over a greyed backdrop", async ({
      page,
    }) => {
      await page.goto("index.html");
      await fillSamples(page);
      await reveal(page, {
        view: "application.contactEdit",
        module: "application",
        page: "contactEdit",
        tab: "contactMenu",
      });
      await page.locator("#contactEditDelete").click();
      const dialog = page.getByRole("dialog", { name: "Usuwanie kontaktu" });
      await expect(dialog).toBeVisible();
      const b = (await dialog.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      expect(b.y).toBe(20);
      expect(b.width).toBeCloseTo(size.width * 0.9, 0);
      expect(b.x).toBeCloseTo(size.width * 0.05, 0);
      const backdrop = (await page.locator(".modal-backdrop").boundingBox()) ?? {
        width: 0,
        height: 0,
      };
      expect([backdrop.width, backdrop.height]).toEqual([size.width, size.height]);
      await page.screenshot({ path: `${SHOTS}/${size.name}-dialog.png` });
      // The backdrop takes the tap and the dialog stays.
      await page.mouse.click(size.width / 2, size.height - 10);
      await page.keyboard.press("Escape");
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "Nie" }).click();
      await expect(dialog).toBeHidden();
    });
  });
}
