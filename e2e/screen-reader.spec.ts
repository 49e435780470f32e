// What a screen-reader user meets in the browser: focus on each new page, the live
// region's words for a call, a dialog that holds focus, the call-log tabs by keyboard, and
// axe and the id references on pages and dialogs that the app drew itself.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

const CONTACTS = [
  { id: "1", displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600100200" }] },
  {
    id: "2",
    displayName: "Bartek Zieliński",
    phoneNumbers: [{ type: "work", value: "226001122" }],
  },
];

const said = (page: Page) => page.locator("#announcer");
const focused = (page: Page) => page.locator(":focus");

test("an incoming call is announced, answered from the keyboard, and its end is said", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await expect(said(page)).toHaveText("Dzwoni Anna Nowak");
  // Focus starts on the caller's name: a slip on "Odrzuć" would reject the call.
  await expect(focused(page)).toHaveText("Anna Nowak");
  await page.keyboard.press("Tab");
  await expect(focused(page)).toHaveText("Odrzuć");
  await page.keyboard.press("Tab");
  await expect(focused(page)).toHaveText("Odbierz");
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await hostOf(page).args("callAccept")).length).toBe(1);

  await hostOf(page).step({ state: 3 });
  await expect(said(page)).toHaveText("Połączenie z Anna Nowak");
  await hostOf(page).step({ duration: 65 });
  await expect(page.locator("#callTimer")).toHaveText("01:05");
  await expect(said(page)).toHaveText("Połączenie z Anna Nowak");
  await expect(page.locator("#callTimer")).not.toHaveAttribute("aria-live", /.+/);

  await hostOf(page).step({ state: 4 });
  await expect(said(page).locator("p")).toHaveText(["Połączenie zakończone", "Telefon"]);
  await expect(focused(page)).toHaveText("1");
});

test("a busy number's dialog takes focus, keeps Tab inside, and gives focus back", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await expect(said(page)).toHaveText("Telefon");
  await typeNumber(page, "600");
  await page.getByRole("button", { name: "Połącz" }).click();
  // The call being placed: focus on its hang-up when the host reports the number busy.
  const call = page.locator("#outPage").getByRole("button", { name: "Rozłącz" });
  await call.focus();
  await hostOf(page).set({ message: "user is busy." });
  const dialog = page.getByRole("alertdialog", { name: "Komunikat" });
  await expect(dialog).toHaveAccessibleDescription("Numer jest zajęty");
  await expect(focused(page)).toHaveText("Zamknij");
  for (const key of ["Tab", "Shift+Tab", "Tab"]) {
    await page.keyboard.press(key);
    await expect(focused(page)).toHaveText("Zamknij");
  }
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(call).toBeFocused();
});

test("the call-log tabs: one in the Tab order, arrows move and filter, the panel follows", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  await expect(said(page)).toHaveText("Rejestr");
  const all = page.getByRole("tab", { name: "WSZYSTKIE" });
  const missed = page.getByRole("tab", { name: "NIEODEBRANE" });
  await expect(all).toBeFocused();
  const panel = page.getByRole("tabpanel", { name: "WSZYSTKIE" });
  await expect(panel).toHaveId((await all.getAttribute("aria-controls")) ?? "none");
  await expect(missed).toHaveAttribute("aria-controls", "cdrContent");
  const name = /^Anna Nowak, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d, nieodebrane, oddzwoń$/;
  await expect(panel.getByRole("button", { name })).toBeVisible();
  const entry = page.locator("[data-cdr-id] .cdr-entry");

  await page.keyboard.press("ArrowRight");
  await expect(missed).toBeFocused();
  await expect(missed).toHaveAttribute("aria-selected", "true");
  await expect(missed).toHaveAttribute("tabindex", "0");
  await expect(all).toHaveAttribute("tabindex", "-1");
  await expect(page.getByRole("tabpanel", { name: "NIEODEBRANE" })).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expect(all).toBeFocused();
  await page.keyboard.press("End");
  await expect(missed).toBeFocused();
  // Tab leaves the bar from the active tab into the panel.
  await page.keyboard.press("Tab");
  await expect(entry).toBeFocused();
});

/** axe finds nothing but the zoom lock, which a phone screen keeps on purpose. */
async function expectAxeClean(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({
    page,
  } as ConstructorParameters<typeof AxeBuilder>[0])
    .disableRules(["meta-viewport"])
    .analyze();
  expect(
    violations.map(
      (v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    ),
  ).toEqual([]);
}

/** Every id is unique and every reference to one (labels, tabs, dialog) finds it. */
async function expectIdsSound(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const el of document.querySelectorAll("[id]")) {
      if (seen.has(el.id)) out.push(`duplicate id ${el.id}`);
      seen.add(el.id);
    }
    for (const attr of ["aria-controls", "aria-labelledby", "aria-describedby", "for"]) {
      for (const el of document.querySelectorAll(`[${attr}]`)) {
        for (const id of (el.getAttribute(attr) ?? "").split(/\s+/).filter(Boolean)) {
          if (!document.getElementById(id)) out.push(`${attr}="${id}" points nowhere`);
        }
      }
    }
    return out;
  });
  expect(faults.map((f) => `${where}: ${f}`)).toEqual([]);
}

async function check(page: Page, where: string): Promise<void> {
  await expectAxeClean(page, where);
  await expectIdsSound(page, where);
}

test("axe and the id references find nothing on the pages and dialogs the app draws", async ({
  page,
}) => {
  test.setTimeout(90000);
  await start(page, { contacts: CONTACTS, settings: { pytajO3G: 1 } });
  await expect(page.locator("#homepagePage")).toBeVisible();
  await check(page, "home page");
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await check(page, "sign-in");
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#cdrPage")).toBeVisible();

  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await check(page, "incoming call");
  await hostOf(page).step({ state: 3 });
  await expect(page.locator("#callPage")).toBeVisible();
  await check(page, "in call");
  await page.getByRole("button", { name: "Klawiatura" }).click();
  await check(page, "in call, tone keypad");
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await check(page, "dialer");
  // On a cellular network the call waits for an answer to a question.
  await hostOf(page).set({ network: 2 });
  await typeNumber(page, "9");
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.getByRole("dialog", { name: "Połączenie przez 3G" })).toBeVisible();
  await check(page, "question dialog");
  await page.getByRole("button", { name: "Nie" }).click();
  await hostOf(page).set({ network: 1 });
  await page.locator("#cdrMenu").click();
  await expect(page.locator("[data-cdr-id]")).toHaveCount(1);
  await check(page, "call log");
  await page.locator("[data-cdr-id] .cdr-entry").click();
  await expect(page.locator("#outPage")).toBeVisible();
  await check(page, "outgoing call");
  // The status of the call being placed.
  await hostOf(page).step({ message: "user not found." });
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await check(page, "status dialog");
  await page.getByRole("button", { name: "Zamknij" }).click();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#cdrPage")).toBeVisible();

  await page.locator("#contactMenu").click();
  await expect(page.getByRole("heading", { name: "A", level: 2 })).toBeVisible();
  await check(page, "contacts");
  await page.getByRole("button", { name: "Anna Nowak" }).click();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await check(page, "contact card");
  await page.getByRole("button", { name: "Edytuj" }).click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await check(page, "contact editor");
  await page.locator("#contactMenu").click();
  await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
  await expect(page.locator("#referBySMSPage")).toBeVisible();
  await check(page, "referral");
  await page.locator("#settingsMenu").click();
  await expect(page.locator("#settingsPage")).toBeVisible();
  await check(page, "settings");
  await hostOf(page).step({ network: 0 });
  await expect(page.locator("#nowifiPage")).toBeVisible();
  await check(page, "no connection");
});
