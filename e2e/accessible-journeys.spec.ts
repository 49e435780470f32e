// The barriers that an automatic checker cannot see, each met on a journey in the browser:
// what a screen reader hears, where focus goes, and what stays seen in forced colours.
import type { Page } from "@playwright/test";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { heard, startReader, walk } from "./support/reader";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });
// A journey waits on the reader several times; a busy machine makes each wait longer.
test.describe.configure({ timeout: 60_000 });

const CONTACTS = [
  { id: "1", displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600100200" }] },
  { id: "2", displayName: "Anna Żak", phoneNumbers: [{ type: "mobile", value: "601 148 222" }] },
  {
    id: "3",
    displayName: "Bartek Zieliński",
    phoneNumbers: [{ type: "work", value: "226001122" }],
  },
];

const focused = (page: Page) => page.locator(":focus");

/** What the reader says from now until `phrase` is among it; gives all it said. */
async function hears(page: Page, phrase: string): Promise<string[]> {
  const all: string[] = [];
  try {
    await expect(async () => {
      all.push(...(await heard(page)));
      expect(all.includes(phrase)).toBe(true);
    }).toPass({ timeout: 15_000 });
  } catch {
    throw new Error(`never heard "${phrase}"; heard ${JSON.stringify(all)}`);
  }
  return all;
}

test("the contact search says how many it finds once typing pauses", async ({ page }) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await startReader(page);
  const search = page.getByRole("searchbox", { name: "Szukaj" });
  await search.pressSequentially("ann");
  await page.clock.runFor(800);
  await hears(page, "polite: 2 kontakty");
  await search.pressSequentially("a n");
  await page.clock.runFor(800);
  await hears(page, "polite: 1 kontakt");
  await search.fill("");
  await search.pressSequentially("xyz");
  await page.clock.runFor(800);
  await hears(page, "polite: Brak wyników");
});

test("in a call, focus goes to what takes the place of 'Klawiatura' and of 'Ukryj'", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await hostOf(page).step({ state: 3 });
  await expect(page.locator("#callPage")).toBeVisible();
  await page.getByRole("button", { name: "Klawiatura" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#callKeypad")).toBeVisible();
  await expect(focused(page)).toHaveAttribute("data-tone", "1");
  await page.getByRole("button", { name: "Ukryj" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#callKeypad")).toBeHidden();
  await expect(focused(page)).toHaveId("callKeypadButton");
});

test("an open dialog shuts out the page beneath: no tab, no reader, no tap", async ({ page }) => {
  // Calls on the cellular network are blocked: "Połącz" asks first.
  await start(page, { contacts: CONTACTS, network: 2, settings: { wychodzace3G: 0 } });
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await page.keyboard.type("600");
  await page.getByRole("button", { name: "Połącz" }).click();
  const dialog = page.getByRole("dialog", { name: "Blokada połączeń przez 3G" });
  await expect(dialog).toBeVisible();
  const contactsTab = page.getByRole("button", { name: "Kontakty" });
  await expect(page.locator("#applicationModule")).toHaveAttribute("inert", "");
  await startReader(page);
  // Swiping through all there is reaches the dialog and nothing beneath it.
  const reachable = await walk(page, 30);
  expect(reachable).toEqual(expect.arrayContaining(["button, Włącz", "button, Zamknij"]));
  const dialogButtons = ["button, Włącz", "button, Zamknij"];
  expect(reachable.filter((p) => p.startsWith("button,") && !dialogButtons.includes(p))).toEqual(
    [],
  );
  // A reader's activation reaches the element itself, past the backdrop.
  await page.locator("#contactMenu").dispatchEvent("click");
  await page.locator("#contactMenu").dispatchEvent("mousedown");
  await expect(page.locator("#phonePage")).toBeVisible();
  await dialog.getByRole("button", { name: "Zamknij" }).click();
  await expect(page.locator("#applicationModule")).not.toHaveAttribute("inert", "");
  await contactsTab.click();
  await expect(page.locator("#contactPage")).toBeVisible();
});

test("the back key acts beneath a dialog; the new page is heard, and focused, once it closes", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]", { hasText: "Anna Nowak" }).click();
  await page.locator("#contactInfoPage").getByRole("button", { name: "Edytuj" }).click();
  await page.getByRole("textbox", { name: "Nazwa:" }).fill("");
  await page.getByRole("button", { name: "Zapisz" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Błąd" });
  await expect(dialog).toBeVisible();
  await startReader(page);
  await hostOf(page).back();
  await expect(page.locator("#contactInfoPage")).toBeAttached();
  await expect(dialog).toBeVisible();
  await expect(focused(page)).toHaveText("Zamknij");
  expect(await heard(page)).not.toContain("heading, Informacje, level 1");
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await expect(focused(page)).toHaveText("Informacje");
  await hears(page, "heading, Informacje, level 1");
});

test("the dialer says each sign and what is left, and takes a keyboard", async ({ page }) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await startReader(page);
  await page.keyboard.type("60#");
  await hears(page, "polite: krzyżyk");
  await page.keyboard.press("Backspace");
  await hears(page, "polite: 6 0");
  await page.locator('#phonePage [data-key="1"]').click();
  await hears(page, "polite: 1");
  await page.getByRole("button", { name: "Usuń cyfrę" }).click();
  await hears(page, "polite: 6 0");
  // Enter on a key of the keypad, where focus was left, calls.
  await page.locator('#phonePage [data-key="1"]').focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => hostOf(page).args("callNumber")).toEqual([["60"]]);
});

test("Enter in the sign-in form signs in as 'Zaloguj' does", async ({ page }) => {
  const service = await start(page);
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.keyboard.press("Enter");
  await expect.poll(() => service.started("check_user")).toBe(1);
  expect(service.of("check_user")[0]).toMatchObject({ login: "jan" });
});

test("the other end ringing and the end of a call are heard; a missed call is told apart", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await startReader(page);
  await page.keyboard.type("600100200");
  await page.keyboard.press("Enter");
  await hears(page, "polite: Łączę z Anna Nowak");
  await hostOf(page).step({ state: 2 });
  await hears(page, "polite: Dzwonię do Anna Nowak");
  await hostOf(page).step({ state: 3 });
  await hostOf(page).step({ state: 4 });
  const ended = await hears(page, "polite: Połączenie zakończone");
  expect(ended.join()).not.toContain("Nieodebrane");

  await hostOf(page).step({ state: 0 });
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await hears(page, "polite: Dzwoni Anna Nowak");
  // Reading starts on the caller's name: a slip on "Odrzuć" would reject the call.
  await expect(focused(page)).toHaveId("inName");
  await hostOf(page).step({ state: 4 });
  const missed = await hears(page, "polite: Nieodebrane połączenie od Anna Nowak");
  expect(missed).not.toContain("polite: Połączenie zakończone");
});

test("the editor's fields are labelled, a remove button names its number, a save is heard", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]", { hasText: "Anna Żak" }).click();
  await page.locator("#contactInfoPage").getByRole("button", { name: "Edytuj" }).click();
  await expect(page.getByRole("textbox", { name: "Nazwa:" })).toHaveValue("Anna Żak");
  const number = page.getByRole("textbox", { name: "Numer:" });
  const held = await number.inputValue();
  expect(held.replace(/\D/g, "")).toBe("601148222");
  await expect(page.getByRole("button", { name: `Usuń numer ${held}` })).toBeVisible();
  await number.fill("601 148 223");
  await expect(page.getByRole("button", { name: "Usuń numer 601 148 223" })).toBeVisible();
  await startReader(page);
  await page.getByRole("button", { name: "Zapisz" }).click();
  await hears(page, "polite: Zapisano kontakt");
  await expect(page.locator("#contactPage")).toBeVisible();
});

test("the settings switches are read as switches alone, without their letters", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await page.locator("#settingsMenu").click();
  await expect(page.getByRole("switch", { name: "Pokaż przycisk GSM" })).toBeVisible();
  await startReader(page);
  const said = await walk(page, 60);
  expect(said.filter((p) => p.startsWith("switch,")).length).toBeGreaterThan(3);
  expect(said.filter((p) => p === "O" || p === "I")).toEqual([]);
});

/** The contrast of two computed colours (rgb or rgba, opaque), as the guidelines reckon it. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r = 0, g = 0, bl = 0] = (c.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    const lin = (v: number) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const style = (page: Page, selector: string, property: string, pseudo?: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, [p, ps]) => getComputedStyle(el, ps ?? null).getPropertyValue(p as string), [
      property,
      pseudo,
    ] as const);

test("the search field's border and the focus ring on a header button reach 3:1", async ({
  page,
}) => {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#contactMenu").click();
  const border = await style(page, "#contactSearch", "border-top-color");
  const around = await style(page, ".contact-search", "background-color");
  expect(contrast(border, around)).toBeGreaterThanOrEqual(3);
  // Reached from the keyboard, so that the ring shows.
  const refer = page.getByRole("button", { name: "Poleć Zorvi znajomym" });
  await refer.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(refer).toBeFocused();
  expect(await refer.evaluate((el) => el.matches(":focus-visible"))).toBe(true);
  const ring = await style(page, "#contactReferButton", "outline-color");
  const ground = await style(page, "#contactReferButton", "background-color");
  expect(contrast(ring, ground)).toBeGreaterThanOrEqual(3);
});

test("the busy ring stands still when motion is to be reduced", async ({ page }) => {
  const service = await start(page);
  service.reply({ check_user: "hang" });
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#loginButton")).toHaveClass(/busy/);
  expect(await style(page, "#loginButton", "animation-name", "::before")).toBe("spin");
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await style(page, "#loginButton", "animation-name", "::before")).toBe("none");
  // Still drawn: the button still shows that it waits.
  expect(await style(page, "#loginButton", "content", "::before")).not.toBe("none");
});

test("in forced colours every state keeps a mark and the icon-only key stays seen", async ({
  page,
}) => {
  // The dark high-contrast theme: the one where a dark icon would vanish.
  await page.emulateMedia({ forcedColors: "active", colorScheme: "dark" });
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  const bg = (selector: string) => style(page, selector, "background-color");
  // The system's colour of what is selected, as this engine gives it.
  const highlight = await page.evaluate(() => {
    const probe = document.createElement("div");
    probe.style.cssText = "forced-color-adjust: none; background: Highlight";
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });
  // The current tab, and the selected call-log tab, marked in it; the others not.
  expect(await bg("#cdrMenu")).toBe(highlight);
  expect(await bg("#phoneMenu")).not.toBe(highlight);
  expect(await bg("#cdrTabAll")).toBe(highlight);
  expect(await bg("#cdrTabMissed")).not.toBe(highlight);

  // A missed call: its time carries a border of its own.
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await hostOf(page).step({ state: 4 });
  await page.locator("#cdrMenu").click();
  const missedTime = "#cdrList > li.cdr-row.missed .cdr-time";
  await expect(page.locator(missedTime)).toBeVisible();
  expect(Number.parseFloat(await style(page, missedTime, "border-top-width"))).toBeGreaterThan(0);

  // The erase key keeps its light ground under its dark icon.
  await page.locator("#phoneMenu").click();
  expect(contrast(await bg("#dialerDelete"), "rgb(0, 0, 0)")).toBeGreaterThanOrEqual(3);
  // Where forced colours rule, the ground is dark: the key is the exception.
  expect(contrast(await bg("#dialerCall"), "rgb(0, 0, 0)")).toBeLessThan(3);

  // The loudspeaker that is on, against the keypad option beside it.
  await hostOf(page).step({ state: 0 });
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await hostOf(page).step({ state: 3 });
  const speaker = page.getByRole("button", { name: "Głośnik" });
  expect(await bg("#callSpeakerButton")).not.toBe(highlight);
  await speaker.click();
  await expect(speaker).toHaveAttribute("aria-pressed", "true");
  expect(await bg("#callSpeakerButton")).toBe(highlight);
});

test("with the text at 200 % the dialog's buttons wrap within it", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.addInitScript(() => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = "200%";
      return true;
    };
    if (apply()) return;
    const watch = new MutationObserver(() => apply() && watch.disconnect());
    watch.observe(document, { childList: true });
  });
  await start(page, { network: 2, settings: { wychodzace3G: 0, pytajO3G: 0 } });
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await page.keyboard.type("600");
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Blokada połączeń przez 3G" });
  await expect(dialog).toBeVisible();
  const box = await dialog.boundingBox();
  for (const name of ["Włącz", "Zamknij"]) {
    const button = await dialog.getByRole("button", { name }).boundingBox();
    expect(
      button && box && button.x >= box.x && button.x + button.width <= box.x + box.width,
      name,
    ).toBe(true);
  }
});

test("the card's star is read as a toggle with its state, and keeps its mark in forced colours; the dialer's favourites say whom they call", async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: "active" });
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]", { hasText: "Anna Żak" }).click();
  const star = page.getByRole("button", { name: "Ulubiony" });
  const fill = () => style(page, ".favourite-toggle svg", "fill");
  expect(await fill()).toBe("none");
  await startReader(page);
  expect(await walk(page, 30)).toContain("button, Ulubiony, not pressed");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  const after = await walk(page, 1);
  expect(after).toContain("button, Ulubiony, pressed");
  expect(after).not.toContain("button, Ulubiony, not pressed");
  // Without colours the star is told by its fill: an outline alone is no favourite.
  expect(await fill()).not.toBe("none");

  await page.locator("#phoneMenu").click();
  await expect(page.locator("#dialerFavourites")).toBeVisible();
  await page.locator("#dialerFavouriteList button").focus();
  expect(await walk(page, 1)).toContain("button, Anna Żak, 601 148 222, zadzwoń");
});
