// @vitest-environment jsdom
// A big address book: rows in blocks, the first rows drawn before the build ends, and the
// forecast of those rows against the build that decides.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { BLOCK_ROWS, GROUP_BLOCKS } from "../ui/row-blocks";
import { contactAt, getContact, getName, typeSearch } from "./directory";
import { FORESEEN_ROWS } from "./directory-build";

const person = (id: string, name: string, ...values: string[]): StoreContact => ({
  id,
  displayName: name,
  phoneNumbers: values.map((value) => ({ type: "mobile", value })),
});

const FIRST = ["Łucja", "anna", "Anna", "Bartek", "zenon", "Żaneta", "Ewa", "ewa", "Óla", ""];
const LAST = ["Nowak", "Wiśniewska", "kowalski", "Zięba", "Ćwik", "Adamczyk"];

/** A book of `size` contacts with repeated names, case variants and copies. */
function book(size: number): StoreContact[] {
  const nameOf = (i: number) => `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`.trim();
  return Array.from({ length: size }, (_, i) => {
    // Every thirteenth contact is a second card of an earlier one, its name and number: a
    // copy, not listed.
    const of = i % 13 === 12 ? i - 5 : i;
    const number = String(600000000 + of);
    return person(String(i), nameOf(of), `${number.slice(0, 3)} ${number.slice(3)}`);
  });
}

let s: TestSystem;
let clock = 0;

beforeEach(() => {
  vi.useFakeTimers();
  s = createTestSystem();
  s.contacts.deferred = true;
  // Every look at the clock moves it on, so that a slice ends after its fewest steps, as on
  // a slow phone: a book of a few thousand then takes many slices.
  clock = 0;
  s.timers.now = () => (clock += 4);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Answers with `contacts` as they are and runs the slices until the first rows are drawn. */
function answerUntilFirstRows(contacts: StoreContact[]): void {
  s.contacts.find = (_fields, ok) => ok(contacts);
  getContact(s);
  for (let i = 0; i < 1000 && !s.doc.querySelector("[data-contact-id]"); i++) {
    vi.advanceTimersToNextTimer();
  }
}

const ids = () =>
  [...s.doc.querySelectorAll<HTMLElement>("#contactList [data-contact-id]")].map(
    (b) => b.dataset.contactId,
  );

/** Every row of the page as text, letters as "[A]". */
const pageRows = () =>
  [...s.doc.querySelectorAll<HTMLElement>("#contactList li")].map((li) =>
    li.classList.contains("list-letter") ? `[${li.textContent}]` : (li.textContent ?? ""),
  );

/**
 * The rows of the page for a book of `book`'s kind, worked out from the listing rules alone
 * (not by the build under test): a contact whose last number a later one repeats is left out,
 * names sort by their lower case, code unit by code unit, equal names in the reverse of the
 * store's order, and a letter row stands where the first letter changes.
 */
function expectedRows(contacts: StoreContact[]): string[] {
  // The key of a copy is the last number's older form: a number longer than nine signs
  // loses its first "48", then every separator goes.
  const keyOf = (c: StoreContact) => {
    const value = c.phoneNumbers?.at(-1)?.value ?? "";
    return (value.length > 9 ? value.replace("48", "") : value).replace(/\D/g, "");
  };
  const lastWith = new Map<string, number>();
  contacts.forEach((c, at) => {
    lastWith.set(keyOf(c), at);
  });
  const names = contacts
    .filter((c, at) => lastWith.get(keyOf(c)) === at)
    .map((c) => c.displayName as string)
    .reverse();
  const lower = (name: string) => name.toLowerCase();
  names.sort((a, b) => (lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0));
  const rows: string[] = [];
  let letter = "";
  for (const name of names) {
    const first = name.charAt(0).toUpperCase();
    if (first !== letter) {
      letter = first;
      rows.push(`[${letter}]`);
    }
    rows.push(name);
  }
  return rows;
}

describe("the first rows of a big address book", () => {
  it("are on the page before the build ends, and stay as the first rows of the list", () => {
    const contacts = book(1500);
    const expected = expectedRows(contacts);
    answerUntilFirstRows(structuredClone(contacts));
    // The list is not built yet: nothing has been put on the page for this load.
    expect(s.app.display.contact).toBe(0);
    const early = [...s.doc.querySelectorAll<HTMLElement>("[data-contact-id]")];
    expect(early.map((b) => b.dataset.contactId)).toEqual(
      Array.from({ length: FORESEEN_ROWS }, (_, at) => String(at)),
    );
    expect(s.doc.querySelector(".loading-row")).toBeNull();
    // The index answers from the answer at once, wherever the build stands.
    expect(getName(s, "600 000 003")).toBe(contacts[3]?.displayName);

    vi.runAllTimers();
    expect(s.app.display.contact).toBe(1);
    expect(pageRows()).toEqual(expected);
    expect(ids()).toEqual(Array.from({ length: ids().length }, (_, at) => String(at)));
    // The rows drawn first are the very rows of the finished list, not copies.
    early.forEach((button, at) => {
      expect(s.doc.querySelector(`[data-contact-id="${at}"]`)).toBe(button);
    });
  });

  it.each([
    [
      // A contact that breaks on a field the first pass does not read: the build leaves it out.
      "a contact the build cannot read",
      (contacts: StoreContact[]) => {
        const broken = person("broken", "Aaaa Pierwszy", "500 000 001");
        Object.defineProperty(broken, "photos", {
          enumerable: true,
          get() {
            throw new Error("unreadable");
          },
        });
        return [...contacts, broken];
      },
    ],
    [
      // A second card under another name, of a contact the first pass met once the first
      // rows were full: the forecast keys only names that could be among them.
      "a copy under another name",
      (contacts: StoreContact[]) => [
        person("copy", "Aaaa Pierwszy", "500 000 001"),
        ...contacts.slice(0, 700),
        person("card", "Żżż Ostatni", "500 000 001"),
        ...contacts.slice(700),
      ],
    ],
  ])("are redrawn when the build lists otherwise than foreseen: %s", (_, answer) => {
    const contacts = answer(book(1500));
    // The build reverses the answer in place.
    answerUntilFirstRows([...contacts]);
    expect(s.doc.querySelector('[data-contact-id="0"]')?.textContent).toBe("Aaaa Pierwszy");

    vi.runAllTimers();
    expect(pageRows()).toEqual(expectedRows(contacts.filter((c) => c.id !== "broken")));
    expect(pageRows()).not.toContain("Aaaa Pierwszy");
  });

  it.each([
    ["first", "Aaaa Pierwszy"],
    ["last", "Żaneta Ostatnia"],
  ])("are redrawn right in a small book when a contact foreseen %s is dropped", (_, name) => {
    const contacts = [
      person("1", "Anna Nowak", "600 000 001"),
      person("2", "Bartek Zięba", "600 000 002"),
      person("3", "anna Kowalska", "600 000 003"),
      person("4", "Łucja Ćwik", "600 000 004"),
      person("5", "Zenon Adamczyk", "600 000 005"),
    ];
    const broken = person("broken", name, "500 000 001");
    Object.defineProperty(broken, "photos", {
      enumerable: true,
      get() {
        throw new Error("unreadable");
      },
    });
    s.contacts.find = (_fields, ok) => ok([...contacts, broken]);
    getContact(s);
    vi.runAllTimers();
    expect(pageRows()).toEqual([
      "[A]",
      "anna Kowalska",
      "Anna Nowak",
      "[B]",
      "Bartek Zięba",
      "[Z]",
      "Zenon Adamczyk",
      "[Ł]",
      "Łucja Ćwik",
    ]);
    expect(ids()).toEqual(["0", "1", "2", "3", "4"]);
    expect(s.doc.querySelectorAll("#contactList .list-block")).toHaveLength(1);
  });

  it("open the card of their contact when tapped before the build ends", () => {
    answerUntilFirstRows(book(1500));
    const first = s.doc.querySelector<HTMLElement>('[data-contact-id="5"]')?.textContent;
    expect(s.app.display.contact).toBe(0);
    expect(contactAt(s, "5")?.name).toBe(first);
    expect(s.model.contact.list).toHaveLength(
      expectedRows(book(1500)).filter((r) => !r.startsWith("[")).length,
    );
  });

  it("are searched with the whole list when a search is typed before the build ends", () => {
    const contacts = [...book(1500), person("z", "Zygfryd Jedyny", "700 000 001")];
    answerUntilFirstRows(contacts);
    typeSearch(s, "zygf");
    vi.runAllTimers();
    const shown = [...s.doc.querySelectorAll<HTMLElement>("#contactList li")].filter(
      (li) => !li.hidden && !(li.parentElement as HTMLElement).hidden,
    );
    expect(shown.map((li) => li.textContent)).toEqual(["Z", "Zygfryd Jedyny"]);
  });
});

describe("the rows of a big list", () => {
  beforeEach(() => {
    s.timers.now = () => 0;
  });

  const load = (contacts: StoreContact[]) => {
    s.contacts.contacts = contacts;
    getContact(s);
    s.contacts.flush();
    vi.runAllTimers();
  };
  const blocks = () => [...s.doc.querySelectorAll<HTMLElement>("#contactList .list-block")];
  /** Two blocks and a part: one letter group running into the second, then a second. */
  const twoGroups = () =>
    Array.from({ length: 2 * BLOCK_ROWS + BLOCK_ROWS / 2 }, (_, i) =>
      person(
        String(i),
        `${i < 1.5 * BLOCK_ROWS ? "Adam" : "Zofia"} ${String(i).padStart(3, "0")}`,
        `${600000000 + i}`,
      ),
    );

  it("stand in blocks of a fixed number of contacts, in list order, as items of one list", () => {
    const contacts = twoGroups();
    load(contacts);
    const list = s.doc.getElementById("contactList") as HTMLElement;
    expect(list.getAttribute("role")).toBe("list");
    expect(blocks().map((b) => b.querySelectorAll("[data-contact-id]").length)).toEqual([
      BLOCK_ROWS,
      BLOCK_ROWS,
      BLOCK_ROWS / 2,
    ]);
    expect(blocks().every((b) => b.getAttribute("role") === "none")).toBe(true);
    expect(
      [...list.querySelectorAll("li")].every((li) => li.getAttribute("role") === "listitem"),
    ).toBe(true);
    // The list's children are groups of blocks, skipped as one box off screen.
    expect([...list.children].map((g) => [g.className, g.getAttribute("role")])).toEqual([
      ["list-group", "none"],
    ]);
    expect(list.firstElementChild?.children).toHaveLength(3);
    expect(pageRows()).toEqual(expectedRows(contacts));
  });

  it("stand in groups of a fixed number of blocks, and a group a search leaves empty takes no room", () => {
    // One full group of Adams, then a block of Zofias in a second group.
    const size = (GROUP_BLOCKS + 1) * BLOCK_ROWS;
    const contacts = Array.from({ length: size }, (_, i) =>
      person(
        String(i),
        `${i < GROUP_BLOCKS * BLOCK_ROWS ? "Adam" : "Zofia"} ${String(i).padStart(4, "0")}`,
        `${600000000 + i}`,
      ),
    );
    load(contacts);
    const groups = () => [...(s.doc.getElementById("contactList") as HTMLElement).children];
    expect(groups().map((g) => g.querySelectorAll(".list-block").length)).toEqual([
      GROUP_BLOCKS,
      1,
    ]);
    expect(pageRows()).toEqual(expectedRows(contacts));
    const hidden = () => groups().map((g) => g.hasAttribute("data-empty"));

    // Rows past the first screenful follow in slices: the groups as they stand after.
    const search = (text: string) => {
      typeSearch(s, text);
      vi.runAllTimers();
    };
    search("zofia");
    expect(hidden()).toEqual([true, false]);
    search("adam 0001");
    expect(hidden()).toEqual([false, true]);
    search("nikt");
    expect(hidden()).toEqual([true, true]);
    search("");
    expect(hidden()).toEqual([false, false]);
  });

  it("hide a block a search leaves empty, and keep the block of a shown letter row", () => {
    load(twoGroups());
    const hidden = () => blocks().map((b) => b.hidden);

    // An Adam in the second block, a Zofia in the third.
    const pad = (at: number) => String(at).padStart(3, "0");
    typeSearch(s, `adam ${pad(BLOCK_ROWS + BLOCK_ROWS / 5)}`);
    expect(hidden()).toEqual([false, false, true]);
    expect(blocks()[0]?.querySelectorAll("li:not([hidden])")).toHaveLength(1);

    // The letter row of the Z group stands in the second block, its contact in the third.
    typeSearch(s, `zofia ${pad(2 * BLOCK_ROWS + BLOCK_ROWS / 10)}`);
    expect(hidden()).toEqual([true, false, false]);
    expect(
      [...(blocks()[1] as HTMLElement).querySelectorAll("li:not([hidden])")].map(
        (li) => li.textContent,
      ),
    ).toEqual(["Z"]);

    typeSearch(s, "nikt");
    expect(hidden()).toEqual([true, true, true]);
    expect(s.doc.getElementById("contactNoMatch")?.hidden).toBe(false);

    typeSearch(s, "");
    expect(hidden()).toEqual([false, false, false]);
    expect(s.doc.querySelectorAll("#contactList [hidden]")).toHaveLength(0);
  });
});

describe("a search while the rows are being drawn", () => {
  /** Every row's, block's and group's state: "+" shown, "-" hidden, blocks as "|", groups as "#". */
  const state = () =>
    [...(s.doc.getElementById("contactList") as HTMLElement).children]
      .map(
        (group) =>
          `${(group as HTMLElement).hidden ? "-" : "+"}#${[...group.children]
            .map(
              (block) =>
                `${(block as HTMLElement).hidden ? "-" : "+"}|${[...block.children].map((li) => ((li as HTMLElement).hidden ? "-" : "+")).join("")}`,
            )
            .join(" ")}`,
      )
      .join(" ");

  it.each(["anna", "nowak ann", "600000", "ż", "zzz", "0"])(
    "%j leaves the rows drawn later as a search over the whole list does",
    (text) => {
      const contacts = [person("empty", "", "600 000 999"), ...book(1500)];
      s.contacts.find = (_fields, ok) => ok(contacts);
      getContact(s);
      const drawn = () => s.doc.querySelectorAll("[data-contact-id]").length;
      for (let i = 0; i < 1000 && !(s.app.display.contact === 1 && drawn() > 300); i++) {
        vi.advanceTimersToNextTimer();
      }
      expect(drawn()).toBeLessThan(1400);
      typeSearch(s, text);
      vi.runAllTimers();
      const whileDrawing = state();
      const noMatch = s.doc.getElementById("contactNoMatch")?.hidden;

      typeSearch(s, "");
      typeSearch(s, text);
      // Rows past the first screenful follow in slices.
      vi.runAllTimers();
      expect(state()).toBe(whileDrawing);
      expect(s.doc.getElementById("contactNoMatch")?.hidden).toBe(noMatch);
    },
  );

  it("shows a contact without a name that the digits find, and hides it otherwise", () => {
    s.timers.now = () => 0;
    const contacts = [person("empty", "", "700 000 999"), person("a", "Ala", "600 000 001")];
    s.contacts.find = (_fields, ok) => ok(contacts);
    getContact(s);
    const empty = s.doc.querySelector<HTMLElement>('[data-contact-id="0"]')?.parentElement;
    typeSearch(s, "700");
    expect(empty?.hidden).toBe(false);
    expect(s.doc.getElementById("contactNoMatch")?.hidden).toBe(true);
    expect(s.doc.querySelector<HTMLElement>(".list-letter")?.hidden).toBe(true);
    typeSearch(s, "ala");
    expect(empty?.hidden).toBe(true);
  });
});

describe("a keystroke over a long list", () => {
  const buttons = () => [...s.doc.querySelectorAll<HTMLElement>("#contactList [data-contact-id]")];
  /** What hides a row: its own mark, its block's, or its group's, held or left empty. */
  const HIDING = ["[hidden]", "[data-held]", "[data-empty]"].map((m) => `#contactList ${m}`).join();
  /** Each contact row as seen: "+" shown, "-" hidden, itself or by its block or group. */
  const rowStates = () =>
    buttons()
      .map((b) => (b.closest(HIDING) ? "-" : "+"))
      .join("");
  /** Each contact row as marked itself. */
  const rowMarks = () =>
    buttons()
      .map((b) => ((b.parentElement as HTMLElement).hidden ? "-" : "+"))
      .join("");
  /** Letter rows as seen, in page order. */
  const letterStates = () =>
    [...s.doc.querySelectorAll<HTMLElement>("#contactList .list-letter")]
      .map((e) => (e.closest(HIDING) ? "-" : "+"))
      .join("");
  /** Letter rows as marked themselves. */
  const letterMarks = () =>
    [...s.doc.querySelectorAll<HTMLElement>("#contactList .list-letter")]
      .map((e) => (e.hidden ? "-" : "+"))
      .join("");
  /** Blocks and letter rows, in page order. */
  const outerStates = () =>
    [...s.doc.querySelectorAll<HTMLElement>("#contactList .list-block, #contactList .list-letter")]
      .map((e) => (e.hidden ? "-" : "+"))
      .join("");
  const loadBook = () => {
    s.contacts.find = (_fields, ok) => ok(book(3000));
    getContact(s);
    vi.runAllTimers();
  };
  /** What a search for a word start shows, worked out from the row texts. */
  const expectedFor = (word: string) =>
    buttons()
      .map((b) => (new RegExp(`(^|\\s)${word}`, "i").test(b.textContent ?? "") ? "+" : "-"))
      .join("");

  it("puts the first screenful right at once, shows no row it does not find, and the rest in slices", () => {
    loadBook();
    typeSearch(s, "ewa");
    const rowsAtOnce = rowStates();
    const lettersAtOnce = letterStates();
    const letterMarksAtOnce = letterMarks();
    // The groups after those of the first screenful wait, whole.
    expect(s.doc.querySelectorAll("#contactList [data-held]").length).toBeGreaterThan(0);
    expect(s.doc.getElementById("contactNoMatch")?.hidden).toBe(true);
    vi.runAllTimers();
    const final = rowStates();
    expect(final).toBe(expectedFor("ewa"));
    expect(rowMarks()).toBe(expectedFor("ewa"));
    // Letter rows are marked at once; one further down is seen once its rows have followed.
    expect(letterMarks()).toBe(letterMarksAtOnce);
    expect(letterStates()).toBe(letterMarksAtOnce);
    expect([...lettersAtOnce].every((c, i) => c === "-" || letterMarksAtOnce[i] === "+")).toBe(
      true,
    );
    expect(s.doc.querySelectorAll("#contactList [data-held]")).toHaveLength(0);
    // Every row down to the sixtieth found one was right at once; past them rows came later,
    // and none was shown meanwhile that the search does not find.
    let cut = 0;
    for (let found = 0; found < 60; cut++) if (final[cut] === "+") found++;
    expect(rowsAtOnce.slice(0, cut)).toBe(final.slice(0, cut));
    expect(rowsAtOnce).not.toBe(final);
    expect([...rowsAtOnce].every((c, i) => c === "-" || final[i] === "+")).toBe(true);
  });

  it("leaves the rows as the last keystroke wants when it comes before they have followed the one before", () => {
    loadBook();
    typeSearch(s, "ewa");
    typeSearch(s, "anna");
    vi.runAllTimers();
    expect(rowMarks()).toBe(expectedFor("anna"));
    typeSearch(s, "ewa");
    typeSearch(s, "");
    vi.runAllTimers();
    expect(rowMarks()).toBe("+".repeat(buttons().length));
    expect(outerStates()).not.toContain("-");
  });

  it("says there is no match at once, and hides every row in the end", () => {
    loadBook();
    typeSearch(s, "nikt");
    expect(s.doc.getElementById("contactNoMatch")?.hidden).toBe(false);
    expect(outerStates()).not.toContain("+");
    // Nor do the groups, left without a block to show, take room.
    expect(
      [...s.doc.querySelectorAll<HTMLElement>("#contactList .list-group")].map((g) =>
        g.hasAttribute("data-empty"),
      ),
    ).toEqual([true, true, true]);
    vi.runAllTimers();
    expect(rowMarks()).not.toContain("+");
  });
});
