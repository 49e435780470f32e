// Finding a contact: the search on the contact page and the dialer's suggestions, through
// the host contract with touch taps, and an address book of 10,000 contacts.
import type { Page } from "@playwright/test";
import { type HostContact, hostOf, installHost, scriptService } from "./support/contract-host";
import { expect as baseExpect, test } from "./support/test";

const expect = baseExpect.configure({ timeout: 8000 });
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

const REPLIES = {
  get_register_data: { data: { config: {}, register: { group: "", free: false } } },
  check_user: { data: { sip: { login: "sip77", pass: "sekret" } } },
  get_application_data: { data: { user: { balance: 12.5, valid: "" } } },
  check_application_data: { data: { user: { balance: 12.5, valid: "" } } },
  do_refer_by_sms: { error: 0, data: {} },
};

const phone = (value: string) => ({ type: "mobile", value });
const CONTACTS: HostContact[] = [
  { displayName: "Łukasz Nowak", phoneNumbers: [phone("600 100 201")] },
  { displayName: "Anna Żak", phoneNumbers: [phone("+48 600-100-202")] },
  { displayName: "Lucyna Kowalska-Zięba", phoneNumbers: [phone("22 123 45 67")] },
  { displayName: "Jan Wrona", phoneNumbers: [phone("520 000 111")] },
  { displayName: "Kasia", phoneNumbers: [phone("700 000 000")] },
  { displayName: "Marek", phoneNumbers: [phone("220 052 111"), phone("0048 888 777 666")] },
];

/** Signs in from the home page with touch taps. */
async function signInByTouch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Mam konto", exact: true }).tap();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).tap();
}

async function signedIn(page: Page, contacts: HostContact[] = CONTACTS): Promise<void> {
  await installHost(page, { contacts });
  await scriptService(page, REPLIES);
  await page.goto("index.html");
  await signInByTouch(page);
  await expect(page.locator("#cdrPage")).toBeVisible();
}

/** The visible rows of the contact page, letters as "[A]". */
const visibleRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#contactList li")]
      .filter((li) => li.checkVisibility())
      .map((li) =>
        li.classList.contains("list-letter") ? `[${li.textContent}]` : (li.textContent ?? ""),
      ),
  );

async function search(page: Page, text: string): Promise<void> {
  await page.locator("#contactSearch").fill(text);
}

test("the search finds names by word starts without case or diacritics, and numbers by digits", async ({
  page,
}) => {
  await signedIn(page);
  await page.locator("#contactMenu").tap();
  const field = page.getByRole("searchbox", { name: "Szukaj" });
  await expect(field).toBeVisible();
  await expect(field).toHaveAttribute("type", "search");
  await field.tap();

  const cases: [string, string[]][] = [
    ["lukasz", ["[Ł]", "Łukasz Nowak"]],
    ["Łuk", ["[Ł]", "Łukasz Nowak"]],
    ["zak", ["[A]", "Anna Żak"]],
    ["AN ż", ["[A]", "Anna Żak"]],
    ["zieba", ["[L]", "Lucyna Kowalska-Zięba"]],
    ["nowak ł", ["[Ł]", "Łukasz Nowak"]],
    ["100202", ["[A]", "Anna Żak"]],
    ["+48 600 100 202", ["[A]", "Anna Żak"]],
    ["888777", ["[M]", "Marek"]],
    ["owak", []],
  ];
  for (const [text, rows] of cases) {
    await search(page, text);
    expect(await visibleRows(page), text).toEqual(rows);
    await expect(page.getByText("Brak wyników", { exact: true })).toBeVisible({
      visible: rows.length === 0,
    });
  }
  await page.screenshot({ path: test.info().outputPath("search-none.png") });

  // Hidden rows keep their ids; a found row opens the card of its own contact.
  await search(page, "mar");
  await expect(page.locator("#contactList [data-contact-id]")).toHaveCount(6);
  await page.screenshot({ path: test.info().outputPath("search-found.png") });
  await page.getByRole("button", { name: "Marek" }).tap();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await expect(page.locator("#contactInfoBody strong")).toHaveText("Marek");

  // Opening the page again shows the whole list with an empty field.
  await page.locator("#contactInfoBack").tap();
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(field).toHaveValue("");
  expect(await visibleRows(page)).toHaveLength(12);

  await search(page, "kasia");
  expect(await visibleRows(page)).toEqual(["[K]", "Kasia"]);
  await search(page, "");
  expect(await visibleRows(page)).toHaveLength(12);
});

async function dial(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`[data-key="${key}"]`).tap();
}

test("the dialer suggests the best contact, lists the others, and fills the field without calling", async ({
  page,
}) => {
  await signedIn(page);
  await page.locator("#phoneMenu").tap();
  const line = page.locator("#dialerSuggestion");
  const more = page.locator("#dialerSuggestionMore");
  const keypad = await page.locator("#dialerKeypad").boundingBox();

  await dial(page, "5");
  await expect(line).toBeHidden();
  expect(await page.locator("#dialerKeypad").boundingBox()).toEqual(keypad);

  // 52: a number that starts with it, a name spelt by it (K-a), a number that holds it.
  await dial(page, "2");
  await expect(line).toBeVisible();
  await expect(line).toHaveText("Jan Wrona 52 000 01 11");
  await expect(more).toHaveText("+2");
  await page.screenshot({ path: test.info().outputPath("dialer-suggestion.png") });

  await more.tap();
  const choices = page.locator("#dialerMatchList button");
  await expect(choices).toHaveText([
    "Jan Wrona 52 000 01 11",
    "Kasia 700 000 000",
    "Marek 22 005 21 11",
  ]);
  await page.screenshot({ path: test.info().outputPath("dialer-matches.png") });
  await choices.filter({ hasText: "Marek" }).tap();
  await expect(page.locator("#dialerMatches")).toBeHidden();
  await expect(page.locator("#doCallFormNumber")).toHaveValue("220052111");

  // Polish letters sit on their keys: Ł on 5, Ż on 9.
  for (let i = 0; i < 9; i++) await page.getByRole("button", { name: "Usuń cyfrę" }).tap();
  await dial(page, "58");
  await expect(line).toHaveText("Lucyna Kowalska-Zięba 22 123 45 67");
  await expect(more).toHaveText("+1");
  await page.getByRole("button", { name: "Usuń cyfrę" }).tap();
  await page.getByRole("button", { name: "Usuń cyfrę" }).tap();
  await dial(page, "92");
  await expect(line).toHaveText("Anna Żak 600 100 202");
  await expect(more).toBeHidden();
  await line.tap();
  await expect(page.locator("#doCallFormNumber")).toHaveValue("600100202");
  expect(await hostOf(page).calls("callNumber")).toEqual([]);
  await expect(page.locator("#phonePage")).toBeVisible();

  for (let i = 0; i < 9; i++) await page.getByRole("button", { name: "Usuń cyfrę" }).tap();
  await dial(page, "44");
  await expect(line).toBeHidden();
  await expect(page.locator("#dialerSuggestionLine")).toBeHidden();
  expect(await page.locator("#dialerKeypad").boundingBox()).toEqual(keypad);
});

test("a long number taken from a suggestion is fitted to the field", async ({ page }) => {
  await signedIn(page, [
    { displayName: "Daleki Numer", phoneNumbers: [phone("+44 20 7946 0958 1234 5678")] },
  ]);
  await page.locator("#phoneMenu").tap();
  await dial(page, "44");
  await page.locator("#dialerSuggestion").tap();
  const field = page.locator("#doCallFormNumber");
  await expect(field).toHaveValue("0044207946095812345678");
  const fits = await field.evaluate((el) => {
    const input = el as HTMLInputElement;
    return {
      size: Number.parseFloat(getComputedStyle(input).fontSize),
      overflow: input.scrollWidth > input.clientWidth,
    };
  });
  expect(fits.size).toBeLessThan(28);
  expect(fits.overflow).toBe(false);
});

// Enough contacts for many blocks and slices; how long the biggest books take is a figure of
// the benchmarks, not a test.
test("10,000 contacts are listed, searched and referred", async ({ page }) => {
  await installHost(page, {});
  await page.addInitScript(() => {
    const first = ["Anna", "Łukasz", "Zofia", "Piotr", "Żaneta", "Marek", "Ewa", "Jan"];
    const last = ["Nowak", "Wiśniewska", "Kowalski", "Zając", "Dąbrowski", "Lewandowska"];
    const store = (navigator as unknown as { contacts: { find: unknown } }).contacts;
    store.find = (_fields: unknown, ok: (list: unknown[]) => void) => {
      const list = Array.from({ length: 10000 }, (_, i) => ({
        id: String(i),
        displayName: i === 6789 ? "Ślimak Jedyny" : `${first[i % 8]} ${last[(i >> 3) % 6]} ${i}`,
        phoneNumbers: [{ type: "mobile", value: String(500000000 + i) }],
        photos: null,
      }));
      setTimeout(() => ok(list), 0);
    };
  });
  await scriptService(page, REPLIES);
  await page.goto("index.html");
  await signInByTouch(page);
  await page.locator("#contactMenu").tap();
  const rows = page.locator("#contactList [data-contact-id]");
  await expect(rows).toHaveCount(10000, { timeout: 20000 });
  await expect(page.getByText("Wczytywanie...")).toHaveCount(0);

  await page.locator("#contactSearch").fill("slimak");
  expect(await visibleRows(page)).toEqual(["[Ś]", "Ślimak Jedyny"]);
  // The parts of the list the search leaves empty take no room: nothing to scroll through.
  await expect
    .poll(() => page.evaluate(() => document.getElementById("contactList")?.offsetHeight))
    .toBeLessThan(640);
  // A row whose block the search hides, before the row itself follows the search: not seen,
  // not reached by focus, and not in the accessibility tree a screen reader reads.
  const held = await page.evaluate(() => {
    const block = document.querySelector<HTMLElement>("#contactList .list-block[hidden]");
    const row = block?.querySelector<HTMLElement>(".contact-row");
    if (!block || !row) return null;
    row.hidden = false;
    const button = row.firstElementChild as HTMLElement;
    button.focus();
    return {
      name: button.textContent ?? "",
      seen: button.checkVisibility(),
      focused: document.activeElement === button,
      height: block.getBoundingClientRect().height,
    };
  });
  expect(held).toMatchObject({ seen: false, focused: false, height: 0 });
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  const read = nodes.filter((n) => !n.ignored).map((n) => n.name?.value);
  expect(read).toContain("Ślimak Jedyny");
  expect(read).not.toContain(held?.name);
  await cdp.detach();
  await page.evaluate(() => {
    const row = document.querySelector<HTMLElement>(
      "#contactList .list-block[hidden] .contact-row",
    );
    if (row) row.hidden = true;
  });

  await page.locator("#contactSearch").fill("500006789");
  expect(await visibleRows(page)).toEqual(["[Ś]", "Ślimak Jedyny"]);

  // A search that finds an eighth of the book: rows past the first screenful follow in
  // slices, and meanwhile no row shows that the search does not find.
  await page.locator("#contactSearch").fill("anna");
  const annas = async () => (await visibleRows(page)).filter((r) => !r.startsWith("["));
  expect((await annas()).every((r) => r.startsWith("Anna "))).toBe(true);
  await expect.poll(async () => (await annas()).length).toBe(1250);
  expect((await annas()).every((r) => r.startsWith("Anna "))).toBe(true);
  // A group held while its rows follow a keystroke shows none of them and takes no room.
  const heldGroup = await page.evaluate(() => {
    const last = [...document.querySelectorAll("#contactList .contact-row-button")].find(
      (b) => b.textContent === "Anna Wiśniewska 9992",
    );
    const group = last?.closest<HTMLElement>(".list-group");
    const rows = () =>
      [...(group?.querySelectorAll<HTMLElement>(".contact-row-button") ?? [])].filter((b) =>
        b.checkVisibility(),
      ).length;
    const before = rows();
    group?.setAttribute("data-held", "");
    const held = { before, during: rows(), height: group?.getBoundingClientRect().height };
    group?.removeAttribute("data-held");
    return held;
  });
  expect(heldGroup.before).toBeGreaterThan(0);
  expect(heldGroup).toMatchObject({ during: 0, height: 0 });
  // The last of them, far down in a group never drawn before, opens its own card.
  await page.getByRole("button", { name: "Anna Wiśniewska 9992", exact: true }).tap();
  await expect(page.locator("#contactInfoPage .contact-name")).toHaveText("Anna Wiśniewska 9992");
  await page.locator("#contactMenu").tap();

  await page.locator("#contactReferButton").tap();
  await expect(page.locator("#referBySMSPage")).toBeVisible();
  await expect(page.locator("#referList input[type=checkbox]")).toHaveCount(10000, {
    timeout: 20000,
  });
});
