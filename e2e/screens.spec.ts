// Every screen at a portrait and a landscape phone size, drawn by the app during use, with
// its layout measured: nothing cut off or off screen sideways, nothing drawn over anything
// else, no sideways scroll. Each screen's picture is attached to the test's report for a
// look by eye; no test compares pictures, since fonts and the browser's drawing differ
// between machines.
import type { Page } from "@playwright/test";
import { signIn, start } from "./support/journeys";
import { layoutFaults } from "./support/layout";
import { CONTACTS, openDeleteQuestion, WALKS } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ actionTimeout: 8000 });

const SIZES = [
  { name: "portrait", width: 360, height: 640 },
  { name: "landscape", width: 640, height: 360 },
];

async function signedIn(page: Page, tab: string): Promise<void> {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator(`#${tab}Menu`).click();
  await expect(page.locator(`#${tab}Page`)).toBeVisible();
}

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

    for (const walk of WALKS) {
      test(`the ${walk.name} screens keep everything on screen, apart and without sideways scroll: ${walk.views.join(", ")}`, async ({
        page,
      }, info) => {
        const faults: Record<string, unknown> = {};
        await walk.run(page, async (view) => {
          faults[view] = await layoutFaults(page);
          await info.attach(`${size.name}-${view}.png`, {
            body: await page.screenshot(),
            contentType: "image/png",
          });
        });
        const none = { sidewaysScroll: 0, cutOff: [], overlaps: [] };
        expect(faults).toEqual(Object.fromEntries(walk.views.map((v) => [v, none])));
      });
    }

    test("the application frame keeps its bars in place", async ({ page }) => {
      await signedIn(page, "contact");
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
      await page.locator("#settingsMenu").click();
      await expect(page.locator("#settingsPage")).toBeVisible();
      expect((await box("#settingsContent")).y).toBe(60);
    });

    test("header buttons show their whole text within 45% of the width", async ({ page }) => {
      await signedIn(page, "contact");
      for (const name of ["contact", "referBySMS"]) {
        if (name === "referBySMS") {
          await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
          // Every contact starts ticked: the left button shows the longer of its two texts.
          await expect(page.locator("#referToggleAll")).toHaveText("Odznacz wszystkie");
        }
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
      await signedIn(page, "phone");
      const field = page.locator("#doCallFormNumber");
      expect((await field.boundingBox())?.height).toBe(40);
      await expect(field).toHaveCSS("font-size", "28px");
    });

    test("the dialog is drawn 90% wide, 20 px from the top, over a greyed backdrop", async ({
      page,
    }) => {
      const dialog = await openDeleteQuestion(page);
      const b = (await dialog.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      expect(b.y).toBe(20);
      expect(b.width).toBeCloseTo(size.width * 0.9, 0);
      expect(b.x).toBeCloseTo(size.width * 0.05, 0);
      const backdrop = (await page.locator(".modal-backdrop").boundingBox()) ?? {
        width: 0,
        height: 0,
      };
      expect([backdrop.width, backdrop.height]).toEqual([size.width, size.height]);
      expect(await layoutFaults(page)).toEqual({ sidewaysScroll: 0, cutOff: [], overlaps: [] });
      // The backdrop takes the tap and the dialog stays.
      await page.mouse.click(size.width / 2, size.height - 10);
      await page.keyboard.press("Escape");
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "Nie" }).click();
      await expect(dialog).toBeHidden();
    });
  });
}
