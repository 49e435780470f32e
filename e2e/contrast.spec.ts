// Contrast in the light and the dark scheme, on every screen the layout tests walk and on
// the dialog: texts at least 4.5:1 (large ones 3:1), the non-text parts of controls at
// least 3:1. The measure itself is shown to fail on small pages made to fail.

import { hostOf } from "./support/contract-host";
import { type ContrastFault, contrastFaults } from "./support/contrast";
import { signIn, start } from "./support/journeys";
import { CONTACTS, openDeleteQuestion, WALKS } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ actionTimeout: 8000 });

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const walk of WALKS) {
      test(`the ${walk.name} screens keep their contrast: ${walk.views.join(", ")}`, async ({
        page,
      }) => {
        test.setTimeout(Math.max(30000, walk.views.length * 6000));
        const faults: Record<string, ContrastFault[]> = {};
        await walk.run(page, async (view) => {
          faults[view] = await contrastFaults(page);
        });
        expect(faults).toEqual(Object.fromEntries(walk.views.map((v) => [v, []])));
      });
    }

    test("the dialog keeps its contrast", async ({ page }) => {
      await openDeleteQuestion(page);
      expect(await contrastFaults(page)).toEqual([]);
    });

    test("the loudspeaker that is on stands out from the option beside it", async ({ page }) => {
      await start(page, { contacts: CONTACTS });
      await signIn(page);
      await hostOf(page).step({ callerNumber: "600100200", state: 1 });
      await hostOf(page).step({ state: 3 });
      const speaker = page.getByRole("button", { name: "Głośnik" });
      await speaker.click();
      await expect(speaker).toHaveAttribute("aria-pressed", "true");
      expect(await contrastFaults(page)).toEqual([]);
    });

    test("the page is drawn in the scheme asked for", async ({ page }) => {
      await openDeleteQuestion(page);
      const ground = await page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        dialog: getComputedStyle(document.querySelector(".modal") as Element).backgroundColor,
      }));
      const dark = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).every((v) => Number(v) < 64);
      expect([dark(ground.page), dark(ground.dialog)]).toEqual(
        colorScheme === "dark" ? [true, true] : [false, false],
      );
    });
  });
}

test("in the dark scheme the erase key shows its light icon, and its dark one where forced colours keep its ground light", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  const shown = () =>
    page.locator("#dialerDelete img").evaluate((img) => getComputedStyle(img).content);
  expect(await shown()).toMatch(/img\/backspace-dark\.png"\)$/);
  await page.emulateMedia({ colorScheme: "dark", forcedColors: "active" });
  expect(await shown()).toBe("normal");
  await page.emulateMedia({ colorScheme: "light", forcedColors: "none" });
  expect(await shown()).toBe("normal");
});

// A pale square, as an icon that is all its button shows.
const PALE_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#ddd"/></svg>',
)}`;

const DARK_ICON = PALE_ICON.replace(encodeURIComponent("#ddd"), encodeURIComponent("#222"));

const CASES: { name: string; html: string; faults: ContrastFault[] }[] = [
  {
    name: "grey text on white",
    html: '<p style="color:#949494">Szary</p>',
    faults: ['text p "Szary": #949494 on #ffffff 3.03 < 4.5'],
  },
  {
    name: "the same grey as large text",
    html: '<p style="color:#949494;font-size:24px">Duży</p>',
    faults: [],
  },
  {
    name: "the same grey, bold, at 19 px",
    html: '<p style="color:#949494;font-size:19px;font-weight:bold">Gruby</p>',
    faults: [],
  },
  {
    name: "the same grey at 19 px, not bold",
    html: '<p style="color:#949494;font-size:19px">Cienki</p>',
    faults: ['text p "Cienki": #949494 on #ffffff 3.03 < 4.5'],
  },
  { name: "black on white", html: "<p>Czarny</p>", faults: [] },
  {
    name: "white text on a half-black layer over white",
    html: '<div style="background:rgba(0,0,0,0.5)"><p style="color:#fff">Warstwa</p></div>',
    faults: ['text p "Warstwa": #ffffff on #808080 3.98 < 4.5'],
  },
  {
    name: "text over a picture",
    html: '<div style="background:linear-gradient(#000,#fff)"><p style="color:#fff">Obraz</p></div>',
    faults: ['text p "Obraz": a picture behind it (div "Obraz")'],
  },
  {
    name: "a field with a faint border",
    html: '<input value="x" style="border:1px solid #ddd;background:#fff">',
    faults: ["field input: #dddddd on #ffffff 1.36 < 3"],
  },
  {
    name: "a blue focus ring inside a green button",
    html: '<style>button:focus-visible{outline:3px solid #1a73e8;outline-offset:-3px}</style><button style="background:#157a36;color:#fff;border:0">Zielony</button>',
    faults: ['focus ring button "Zielony": #1a73e8 on #157a36 1.20 < 3'],
  },
  {
    name: "a pale icon that is all its button shows",
    html: `<button aria-label="Usuń" style="background:#fff;border:0"><img alt="" src="${PALE_ICON}" width="8" height="8"></button>`,
    faults: [`icon ${PALE_ICON} img: #dddddd on #ffffff 1.36 < 3`],
  },
  {
    name: "a dark icon that the stylesheet shows in place of a pale one",
    html: `<style>img{content:url("${DARK_ICON}")}</style><button aria-label="Usuń" style="background:#fff;border:0"><img alt="" src="${PALE_ICON}" width="8" height="8"></button>`,
    faults: [],
  },
  {
    name: "a pale icon that the stylesheet shows in place of a dark one",
    html: `<style>img{content:url("${PALE_ICON}")}</style><button aria-label="Usuń" style="background:#fff;border:0"><img alt="" src="${DARK_ICON}" width="8" height="8"></button>`,
    faults: [`icon ${PALE_ICON} img: #dddddd on #ffffff 1.36 < 3`],
  },
  {
    name: "a pale drawn icon that is all its button shows, and a dark one",
    html: `<button aria-label="Ulubiony" style="background:#fff;border:0;color:#bbb"><svg width="8" height="8" style="fill:none;stroke:currentColor"><path d="M0 0h8v8z"/></svg></button><button aria-label="Ulubiony" style="background:#fff;border:0;color:#555"><svg width="8" height="8" style="fill:currentColor"><path d="M0 0h8v8z"/></svg></button>`,
    faults: ["icon svg button: #bbbbbb on #ffffff 1.92 < 3"],
  },
  {
    name: "a pale text behind an open dialog, and one in a greyed block",
    html: '<p style="color:#ddd">Za</p><div class="greyed"><p style="color:#ddd">Szary blok</p></div><div><div role="dialog" aria-modal="true"><p>Okno</p></div></div>',
    faults: [],
  },
];

test.describe("the contrast measure", () => {
  for (const c of CASES) {
    test(`finds what falls short: ${c.name}`, async ({ page }) => {
      await page.setContent(`<!DOCTYPE html><html><body>${c.html}</body></html>`);
      expect(await contrastFaults(page)).toEqual(c.faults);
    });
  }
});
