// Every screen with the phone's text enlarged (the root font at 130 % and 200 %), on a
// common phone and on the smallest one: nothing overlaps, no control leaves the screen or
// the reach of a scroll, and a text too long for its place wraps or ends in an ellipsis.
// The screens are reached and filled by the app itself, as in the layout checks at the
// normal text size; the pictures are attached to the report for a look by eye.
import type { Page } from "@playwright/test";
import { signIn, start } from "./support/journeys";
import { layoutFaults } from "./support/layout";
import { openDeleteQuestion, WALKS } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ actionTimeout: 8000 });

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/** Sets the root font before the app's own scripts run, as the phone's text size does. */
async function enlargeText(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const apply = () => {
      const root = document.documentElement;
      if (!root) return false;
      root.style.fontSize = `${p}%`;
      return true;
    };
    if (apply()) return;
    const watch = new MutationObserver(() => {
      if (apply()) watch.disconnect();
    });
    watch.observe(document, { childList: true });
  }, percent);
}

const none = { sidewaysScroll: 0, cutOff: [], overlaps: [] };

for (const percent of [130, 200]) {
  for (const size of SIZES) {
    test.describe(`text at ${percent} %, ${size.width}x${size.height}`, () => {
      test.use({ viewport: size });

      for (const walk of WALKS) {
        test(`the ${walk.name} screens stay usable: ${walk.views.join(", ")}`, async ({
          page,
        }, info) => {
          await enlargeText(page, percent);
          const faults: Record<string, unknown> = {};
          await walk.run(page, async (view) => {
            expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe(
              `${percent}%`,
            );
            faults[view] = await layoutFaults(page);
            await info.attach(`${percent}-${size.width}-${view}.png`, {
              body: await page.screenshot({
                path: info.outputPath(`${percent}-${size.width}-${view}.png`),
              }),
              contentType: "image/png",
            });
          });
          expect(faults).toEqual(Object.fromEntries(walk.views.map((v) => [v, none])));
        });
      }

      test("a question dialog stays usable", async ({ page }, info) => {
        await enlargeText(page, percent);
        await openDeleteQuestion(page);
        const faults = await layoutFaults(page);
        await info.attach(`${percent}-${size.width}-dialog.png`, {
          body: await page.screenshot({
            path: info.outputPath(`${percent}-${size.width}-dialog.png`),
          }),
          contentType: "image/png",
        });
        expect(faults).toEqual(none);
      });
    });
  }
}

// The texts of the bars and of the call pages, which are capped so that the pages between
// them keep their room: each still grows half as large again by 200 %.
const CAPPED = [
  "#contactInfoTitle",
  "#contactReferButton",
  "#contactInfoEdit",
  "#cdrMenu span",
  "#balanceLine",
  "#cdrTabAll",
  "#dialerCall",
  "#callCaption",
  "#callName",
  "#callTimer",
  "#callKeypadButton",
  "#callPage .hangup",
  "#inAnswer",
];

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test("bar and call texts grow at least 1.5 times by 200 %", async ({ page }) => {
      await start(page);
      const sizes = (percent: number) =>
        page.evaluate(
          ([p, selectors]) => {
            document.documentElement.style.fontSize = `${p}%`;
            return (selectors as string[]).map((sel) => {
              const el = document.querySelector(sel);
              return el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0;
            });
          },
          [percent, CAPPED] as const,
        );
      const normal = await sizes(100);
      const large = await sizes(200);
      const growth = Object.fromEntries(
        CAPPED.map((sel, i) => [sel, (large[i] ?? 0) / (normal[i] ?? 1)]),
      );
      for (const [sel, factor] of Object.entries(growth)) {
        expect(factor, sel).toBeGreaterThanOrEqual(1.5);
      }
    });

    test("at 200 % a tab label that no longer fits keeps its whole name and its icon", async ({
      page,
    }) => {
      await enlargeText(page, 200);
      await start(page);
      await signIn(page);
      for (const name of ["Rejestr", "Kontakty", "Telefon", "Ustawienia"]) {
        const tab = page.locator("#navBar").getByRole("button", { name, exact: true });
        await expect(tab).toBeVisible();
        await expect(tab.locator("img")).toBeVisible();
        await expect(tab.locator("span")).toHaveText(name);
      }
      const missed = page.getByRole("tab", { name: "NIEODEBRANE", exact: true });
      await expect(missed).toBeVisible();
    });
  });
}
