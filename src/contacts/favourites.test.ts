// @vitest-environment jsdom
// Favourite contacts over the whole app: the card's star, the heading on the contact page,
// the dialer's offer, and what the real database keeps of them across reads and restarts.
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import type { StoreContact } from "../core/records";
import { signIn as storeSignIn } from "../service/user";
import type { TestSystem } from "../testing/fake-system";
import { APP_DATA, byId, click, dialog, hostStates, mouseDown, query } from "../testing/journeys";
import {
  boot,
  dbWithAccount,
  idle,
  lastRequest,
  onScreen,
  type Running,
} from "../testing/running-app";
import { setView } from "../ui/view";
import { doSaveContactFromForm } from "./card";
import { getContact } from "./directory";
import { ERROR_NOT_SAVED, STAR_NAME } from "./favourites";

// A test that ends under fake timers hands the real ones back here, so none of them leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Number ids are built from the contact's id and the number's place: person("12", "Bartek", a, b)
 * gives "12-0" and "12-1".
 */
const person = (id: string, name: string, ...numbers: string[]): StoreContact => ({
  id,
  displayName: name,
  phoneNumbers: numbers.map((value, at) => ({ id: `${id}-${at}`, type: "mobile", value })),
});

/**
 * A function, so that a call builds new objects: one test below empties a contact's phoneNumbers
 * in place, which a shared array would carry into later tests. The ids 11 to 15 differ on purpose
 * from positions in the list, and Ewa stands last here although the page sorts her before Zenon,
 * so a mix-up of id, position or order shows.
 */
const CONTACTS = (): StoreContact[] => [
  person("11", "Ala", "600 100 200"),
  person("12", "Bartek", "+48 601 200 300", "22 100 20 30"),
  person("13", "Celina", "602 300 400"),
  person("14", "Zenon", "603 400 500"),
  person("15", "Ewa", "604 500 600"),
];

/**
 * Boots the application and brings it past its first data request. The order matters: the tick has
 * to send "get_application_data" before lastRequest can answer it, and idle then lets the
 * remaining work settle, the read of the stored favourites included. Passing the `db` of an
 * earlier run acts as a restart over the same data.
 */
async function inApp(contacts = CONTACTS(), db?: Awaited<ReturnType<typeof dbWithAccount>>) {
  const run = await boot({}, { db: db ?? (await dbWithAccount()), contacts });
  await run.tick();
  lastRequest(run.s, "get_application_data").replyJson(APP_DATA);
  await idle(run.s);
  return run;
}

/**
 * Throws when the card has no star, so a test fails here with a clear reason. The test of a
 * contact without an id expects no star and therefore queries the page itself.
 */
const star = (s: TestSystem) => {
  const found = s.doc.querySelector<HTMLElement>("#contactInfoPage .favourite-toggle");
  if (!found) throw new Error("no star on the card");
  return found;
};

/** Opens the card of `name` from its row on the contact page. */
function openCard(s: TestSystem, name: string): void {
  mouseDown(byId(s, "contactMenu"));
  // The row is matched by its whole text, so the name has to be exact and unique in the list. The
  // heading is checked after the click, which stops a test that has landed on another card.
  const row = [...s.doc.querySelectorAll("#contactList [data-contact-id]")].find(
    (r) => r.textContent === name,
  );
  click(row);
  expect(s.doc.querySelector("#contactInfoBody .contact-name")?.textContent).toBe(name);
}

/**
 * The star toggles, so a name that is already a favourite would be taken off. The database is
 * awaited once, after the last press, and the card of the last name stays open, which the editor
 * test relies on.
 */
async function starOn(run: Running, ...names: string[]): Promise<void> {
  for (const name of names) {
    openCard(run.s, name);
    mouseDown(star(run.s));
  }
  await idle(run.s);
}

/**
 * Ordered by rowid, the ids come in the order they were stored, that is the order of starring,
 * while the page and the dialer follow the contact list.
 */
const storedIds = async (s: TestSystem, login = "sip77") =>
  (
    await query(s, 'SELECT "contact_id" FROM "favourite" WHERE "sip_login" = ? ORDER BY rowid', [
      login,
    ])
  ).map((r) => r.contact_id);

const section = (s: TestSystem) => byId(s, "contactFavourites");
/**
 * Reads the buttons that carry data-favourite, which leaves the heading row out.
 */
const sectionNames = (s: TestSystem) =>
  [...section(s).querySelectorAll("[data-favourite]")].map((b) => b.textContent);
/**
 * A hidden box counts as no offer, even if buttons are still inside it.
 */
const offered = (s: TestSystem) =>
  byId(s, "dialerFavourites").hidden
    ? []
    : [...s.doc.querySelectorAll("#dialerFavouriteList button")].map((b) => b.textContent);
const field = (s: TestSystem) => byId(s, "doCallFormNumber") as HTMLInputElement;
const key = (s: TestSystem, sign: string) =>
  mouseDown(s.doc.querySelector(`#dialerKeypad [data-key="${sign}"]`));

describe("the star on the contact card", () => {
  it("makes the contact a favourite under its address-book id, and takes it off again", async () => {
    const run = await inApp();
    const { s } = run;
    openCard(s, "Zenon");
    expect(star(s).getAttribute("aria-label")).toBe(STAR_NAME);
    expect(star(s).getAttribute("aria-pressed")).toBe("false");
    mouseDown(star(s));
    // Checked before idle: the star has to change at the press, without waiting for the database.
    expect(star(s).getAttribute("aria-pressed")).toBe("true");
    await idle(s);
    expect(await storedIds(s)).toEqual(["14"]);

    // Another card starts unpressed; the favourite's own card opens pressed.
    openCard(s, "Bartek");
    expect(star(s).getAttribute("aria-pressed")).toBe("false");
    openCard(s, "Zenon");
    expect(star(s).getAttribute("aria-pressed")).toBe("true");
    mouseDown(star(s));
    expect(star(s).getAttribute("aria-pressed")).toBe("false");
    await idle(s);
    expect(await storedIds(s)).toEqual([]);
    mouseDown(byId(s, "contactMenu"));
    expect(section(s).hidden).toBe(true);
  });

  it("is undone, and the user told, when the database refuses the change", async () => {
    const run = await inApp();
    const { s } = run;
    // With the table gone the insert fails, and its error callback has to put the star back and
    // open the dialog.
    await query(s, 'DROP TABLE "favourite"');
    openCard(s, "Ala");
    mouseDown(star(s));
    await idle(s);
    expect(star(s).getAttribute("aria-pressed")).toBe("false");
    expect(dialog(s)).toMatchObject({ title: "Błąd", text: ERROR_NOT_SAVED });
    mouseDown(byId(s, "contactMenu"));
    expect(section(s).hidden).toBe(true);
  });

  it("pressed while the stored favourites are still being read, is kept", async () => {
    const run = await boot({}, { db: await dbWithAccount(), contacts: CONTACTS() });
    const { s } = run;
    // The tick enters the application and starts the read; the star comes before its answer.
    checkState(s);
    // Position 0 is Ala, id 11. Her press raises the change counter above the value the read noted
    // at its start, so the answer of that read is dropped and the favourites are read again. Were
    // it taken as it is, an answer without 11 would switch the star off.
    setView(s, "application.contactInfo?id=0");
    mouseDown(star(s));
    await idle(s);
    expect(star(s).getAttribute("aria-pressed")).toBe("true");
    expect(await storedIds(s)).toEqual(["11"]);
    mouseDown(byId(s, "contactMenu"));
    expect(sectionNames(s)).toEqual(["Ala"]);
  });
});

describe("contacts the star cannot serve in full", () => {
  it("a contact without an id has no star; one without a number is listed, not offered to call", async () => {
    const run = await inApp([
      ...CONTACTS(),
      { displayName: "Bez id", phoneNumbers: [{ type: "mobile", value: "606 000 000" }] },
      { id: "30", displayName: "Bez numeru", phoneNumbers: [{ type: "mobile", value: null }] },
    ]);
    const { s } = run;
    openCard(s, "Bez id");
    expect(s.doc.querySelector("#contactInfoPage .favourite-toggle")).toBeNull();
    await starOn(run, "Bez numeru", "Ala");
    // Stored in the order of the presses, 30 before 11, while the section below shows Ala first,
    // as the list does.
    expect(await storedIds(s)).toEqual(["30", "11"]);
    mouseDown(byId(s, "contactMenu"));
    expect(sectionNames(s)).toEqual(["Ala", "Bez numeru"]);
    mouseDown(byId(s, "phoneMenu"));
    expect(offered(s)).toEqual(["Ala"]);
  });
});

describe("the favourites on the contact page", () => {
  it("stand first, under their own heading, in the list's order, and open their cards", async () => {
    const run = await inApp();
    const { s } = run;
    await starOn(run, "Zenon", "Bartek");
    mouseDown(byId(s, "contactMenu"));
    expect(section(s).hidden).toBe(false);
    // The heading is the section's first child and the contacts follow it. They were starred Zenon
    // first, so Bartek on top shows that the list decides the order.
    const [heading, ...rows] = [...section(s).children];
    expect(heading?.querySelector("h2")?.textContent).toBe("Ulubione");
    expect(rows.map((r) => r.textContent)).toEqual(["Bartek", "Zenon"]);
    // Above the whole list, search field aside.
    const list = byId(s, "contactList");
    // compareDocumentPosition returns a bit mask, hence the `&`: the FOLLOWING bit is set when the
    // list comes after the section in the document.
    expect(
      section(s).compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The favourites stay in the list under their letters too.
    expect(list.textContent).toContain("Zenon");

    // The row carries the address-book id 14, not a position. The card is opened by position, so
    // the id is first looked up in the current list, where Zenon stands at 4.
    click(section(s).querySelector('[data-favourite="14"]'));
    expect(onScreen(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(s.doc.querySelector("#contactInfoBody .contact-name")?.textContent).toBe("Zenon");
  });

  it("give way to a search while it is typed, and come back with an empty field", async () => {
    const run = await inApp();
    const { s } = run;
    await starOn(run, "Zenon");
    mouseDown(byId(s, "contactMenu"));
    const search = byId(s, "contactSearch") as HTMLInputElement;
    search.value = "ala";
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the page to notice the search.
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(section(s).hidden).toBe(true);
    search.value = "";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(section(s).hidden).toBe(false);
    // Every entry to the page starts with an empty search.
    search.value = "zen";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    mouseDown(byId(s, "phoneMenu"));
    mouseDown(byId(s, "contactMenu"));
    expect(section(s).hidden).toBe(false);
  });
});

describe("the favourites on the dialer", () => {
  it("are offered while the field is empty; one tap calls the first number and comes back", async () => {
    const run = await inApp();
    const { s } = run;
    mouseDown(byId(s, "phoneMenu"));
    expect(offered(s)).toEqual([]);
    await starOn(run, "Bartek");
    mouseDown(byId(s, "phoneMenu"));
    expect(offered(s)).toEqual(["Bartek"]);
    const offer = s.doc.querySelector<HTMLElement>("#dialerFavouriteList button");
    // Bartek has two numbers and the first one is offered. It is stored as "+48 601 200 300", but
    // the label and the call below go without the prefix.
    expect(offer?.getAttribute("aria-label")).toBe("Bartek, 601 200 300, zadzwoń");
    expect(byId(s, "dialerFavouritesMore").hidden).toBe(true);

    // One typed digit withdraws the offer, and deleting it brings the offer back, because the
    // field is empty again.
    key(s, "5");
    expect(offered(s)).toEqual([]);
    mouseDown(byId(s, "dialerDelete"));
    expect(field(s).value).toBe("");
    expect(offered(s)).toEqual(["Bartek"]);

    mouseDown(offer);
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(s.bridge.callsOf("callNumber")).toEqual([["601200300"]]);
    await hostStates(run, [2, 3, 4]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
    const calls = await query(s, 'SELECT "to", "in" FROM "cdr"');
    expect(calls).toEqual([{ to: "601200300", in: "0" }]);
  });

  it("show three by name and +N for the rest, which lists all of them to call with one tap", async () => {
    const run = await inApp();
    const { s } = run;
    await starOn(run, "Ewa", "Ala", "Zenon", "Celina", "Bartek");
    mouseDown(byId(s, "phoneMenu"));
    // Five favourites with three shown by name leave 5 - 3 = 2 for the button, hence "+2". The
    // three are the first in list order, not the first starred.
    expect(offered(s)).toEqual(["Ala", "Bartek", "Celina"]);
    const more = byId(s, "dialerFavouritesMore");
    expect([more.hidden, more.textContent]).toEqual([false, "+2"]);

    mouseDown(more);
    expect(byId(s, "dialerMatches").hidden).toBe(false);
    const list = byId(s, "dialerMatchList");
    expect(list.getAttribute("aria-label")).toBe("Ulubione");
    expect([...list.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Ala 600 100 200",
      "Bartek 601 200 300",
      "Celina 602 300 400",
      "Ewa 604 500 600",
      "Zenon 603 400 500",
    ]);
    click(list.querySelector('[aria-label^="Zenon"]'));
    expect(s.bridge.callsOf("callNumber")).toEqual([["603400500"]]);
  });
});

describe("the favourites across reads of the address book and restarts", () => {
  it("outlast a restart and a read that renumbers the list", async () => {
    const first = await inApp();
    await starOn(first, "Celina");
    // Started again over the same database, with a contact added before Celina.
    const again = await inApp([person("20", "Adam", "605 000 000"), ...CONTACTS()], first.s.db);
    const { s } = again;
    mouseDown(byId(s, "contactMenu"));
    expect(sectionNames(s)).toEqual(["Celina"]);
    click(section(s).querySelector("[data-favourite]"));
    expect(s.app.view.actual).toBe("application.contactInfo");
    expect(s.app.view.data?.get("id")).toBe("3");
    expect(star(s).getAttribute("aria-pressed")).toBe("true");
    mouseDown(byId(s, "phoneMenu"));
    expect(offered(s)).toEqual(["Celina"]);
  });

  // The three cases share one outcome on the page and the dialer, where Ala alone remains. They
  // differ in `kept`, the ids still stored afterwards.
  it.each([
    {
      how: "deleted in another app",
      change: (s: TestSystem) => {
        s.contacts.contacts = s.contacts.contacts.filter((c) => c.id !== "13");
        // The new read no longer holds 13, so the favourite is dropped from memory and its row
        // deleted.
        getContact(s);
      },
      kept: ["11"],
    },
    {
      how: "deleted in the editor",
      change: (s: TestSystem) => {
        // The editor is opened by position: 2 is Celina, after Ala and Bartek. The delete button
        // only asks, and the press in the dialog confirms it.
        setView(s, "application.contactEdit?id=2");
        mouseDown(byId(s, "contactEditDelete"));
        mouseDown(s.doc.querySelector('#modal [data-modal="deleteContact"]'));
      },
      kept: ["11"],
    },
    {
      // Still in the address book: not on the list while it has no number, but kept.
      how: "left without numbers",
      change: (s: TestSystem) => {
        const celina = s.contacts.contacts.find((c) => c.id === "13") as StoreContact;
        // What is gone is judged by the contacts as read, where 13 is still present, so its row
        // stays. The page filters the list instead, which has no entry for a contact without
        // numbers.
        celina.phoneNumbers = [];
        getContact(s);
      },
      kept: ["11", "13"],
    },
  ])("leave the page and the dialer once their contact is $how", async ({ change, kept }) => {
    const run = await inApp();
    const { s } = run;
    await starOn(run, "Ala", "Celina");
    change(s);
    await idle(s);
    mouseDown(byId(s, "contactMenu"));
    expect(sectionNames(s)).toEqual(["Ala"]);
    mouseDown(byId(s, "phoneMenu"));
    expect(offered(s)).toEqual(["Ala"]);
    expect(await storedIds(s)).toEqual(kept);
  });

  it("stay with a contact that the editor stores anew under another id", async () => {
    const run = await inApp();
    const { s } = run;
    await starOn(run, "Ala");
    // The refused update makes the editor store the contact as a new one, with an id of its own.
    // The favourite has to move to that id, or the next read would find 11 missing and drop it.
    s.contacts.failUpdate = { code: 2 };
    mouseDown(byId(s, "contactInfoEdit"));
    (s.doc.querySelector("#contactEditBody [name=name]") as HTMLInputElement).value = "Alicja";
    doSaveContactFromForm(s);
    await idle(s);
    const copy = s.contacts.contacts.find((c) => c.displayName === "Alicja");
    expect(copy?.id).not.toBe("11");
    // A single id, so the stored row was renamed, with no second one added beside it.
    expect(await storedIds(s)).toEqual([copy?.id]);
    mouseDown(byId(s, "contactMenu"));
    expect(sectionNames(s)).toEqual(["Alicja"]);
  });

  it("are the login's own, and a sign-out, which empties the contacts unread, keeps them", async () => {
    const run = await inApp();
    const { s } = run;
    await starOn(run, "Ala");
    const signIn = async (login: string) => {
      // A sign-out empties the contacts without a read of the address book. Favourites are dropped
      // only against the contacts of the last read, so this emptiness deletes nothing. Without
      // that rule Ala's row would be gone when sip77 returns.
      mouseDown(byId(s, "logoutButton"));
      await idle(s);
      storeSignIn(s, { login, pass: "tajne" });
      await idle(s);
      await run.tick();
      expect(s.app.view.module).toBe("application");
      // The contacts of the model come back with the next read of the address book.
      getContact(s);
      await idle(s);
    };
    // The new login starts with an empty set at once, before its own rows are read, so Ala cannot
    // show under jan.
    await signIn("jan");
    mouseDown(byId(s, "contactMenu"));
    expect(section(s).hidden).toBe(true);
    mouseDown(byId(s, "phoneMenu"));
    expect(offered(s)).toEqual([]);

    await signIn("sip77");
    expect(await storedIds(s)).toEqual(["11"]);
    mouseDown(byId(s, "contactMenu"));
    expect(sectionNames(s)).toEqual(["Ala"]);
  });
});
