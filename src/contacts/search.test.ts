// @vitest-environment jsdom
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import { standardTimers } from "../platform/timers";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { getContact, getName, setContactType } from "./directory";
import { dialerMatches, searchContacts } from "./search";

const person = (name: string, ...values: string[]): StoreContact => ({
  id: name,
  displayName: name,
  phoneNumbers: values.map((value) => ({ type: "mobile", value })),
});

const BOOK = [
  person("Łukasz Nowak", "600 100 201"),
  person("Anna Żak", "+48 600-100-202"),
  person("Lucyna Kowalska-Zięba", "22 123 45 67"),
  person("Jan Wrona", "520 000 111"),
  person("Kasia", "700 000 000"),
  person("Marek", "220 052 111", "0048 888 777 666"),
];

let s: TestSystem;
beforeEach(() => {
  // The clock stands still, so that the contacts are built and drawn in one slice; a test
  // that moves it on drives the slices with fake timers, so they wait on timeouts.
  s = createTestSystem({ timers: { ...standardTimers, soon: undefined, now: () => 0 } });
  s.contacts.deferred = true;
});

function load(contacts: StoreContact[]): void {
  s.contacts.contacts = contacts;
  getContact(s);
  s.contacts.flush();
}

/** The rows on show, letters as "[A]". */
const shown = () =>
  [...s.doc.querySelectorAll<HTMLElement>("#contactList li")]
    .filter((li) => !li.hidden)
    .map((li) =>
      li.classList.contains("list-letter") ? `[${li.textContent}]` : (li.textContent ?? ""),
    );

const noMatch = () => !(s.doc.getElementById("contactNoMatch") as HTMLElement).hidden;

describe("the contact search", () => {
  it.each([
    ["lukasz", ["[Ł]", "Łukasz Nowak"]],
    ["ANN ż", ["[A]", "Anna Żak"]],
    ["k", ["[K]", "Kasia", "[L]", "Lucyna Kowalska-Zięba"]],
    ["600 100", ["[A]", "Anna Żak", "[Ł]", "Łukasz Nowak"]],
    ["0048 600 100 202", ["[A]", "Anna Żak"]],
    ["777", ["[M]", "Marek"]],
    ["xyz", []],
  ])("%j shows %j, with letter rows only above found contacts", (typed, rows) => {
    load(BOOK);
    searchContacts(s, typed);
    expect(shown()).toEqual(rows);
    expect(noMatch()).toBe(rows.length === 0);
  });

  it("keeps every row's id, and shows the whole list again when cleared or entered", () => {
    load(BOOK);
    const ids = () =>
      [...s.doc.querySelectorAll<HTMLElement>("[data-contact-id]")].map((b) => b.dataset.contactId);
    searchContacts(s, "mar");
    expect(ids()).toEqual(["0", "1", "2", "3", "4", "5"]);
    searchContacts(s, "");
    expect(shown()).toHaveLength(12);
    const field = s.doc.getElementById("contactSearch") as HTMLInputElement;
    field.value = "kasia";
    searchContacts(s, field.value);
    setContactType(s);
    expect(field.value).toBe("");
    expect(shown()).toHaveLength(12);
    expect(noMatch()).toBe(false);
  });

  it("finds by digits exactly the contacts whose numbers hold them", () => {
    // Few distinct digits, so that typed digits are often held, often only in part, and
    // sometimes only across two numbers of one contact, which must not count.
    const digits = fc.string({ unit: fc.constantFrom("0", "1", "5", "9"), minLength: 1 });
    fc.assert(
      fc.property(
        fc.array(
          fc.array(
            digits.filter((d) => d.length >= 3),
            { minLength: 1, maxLength: 3 },
          ),
          {
            minLength: 1,
            maxLength: 12,
          },
        ),
        fc.array(
          digits.filter((d) => d.length <= 5),
          { minLength: 1, maxLength: 4 },
        ),
        (books, typings) => {
          s = createTestSystem({ timers: { ...standardTimers, soon: undefined, now: () => 0 } });
          s.contacts.deferred = true;
          // A contact whose last number another's holds is a copy: each ends with one of
          // its own, in digits never typed. Names without digits, which a search finds too.
          const own = (i: number) =>
            `8${[...i.toString(3).padStart(3, "0")].map((d) => "234"[Number(d)]).join("")}`;
          load(
            books.map((numbers, i) => person(`Osoba ${"abcdefghijklm"[i]}`, ...numbers, own(i))),
          );
          for (const typed of typings) {
            searchContacts(s, typed);
            const expected = books
              .map((numbers, i) => (numbers.some((n) => n.includes(typed)) ? i : -1))
              .filter((i) => i >= 0);
            const found = [...s.doc.querySelectorAll<HTMLElement>("[data-contact-id]")]
              .filter((b) => !(b.closest("li") as HTMLElement).hidden)
              .map((b) => Number(b.dataset.contactId));
            expect(found).toEqual(expected);
          }
        },
      ),
    );
  });

  it("says nothing of matches while the address book is empty", () => {
    load([]);
    searchContacts(s, "anna");
    expect(noMatch()).toBe(false);
  });

  it("filters rows drawn after the typing, and the index answers before the list is drawn", () => {
    vi.useFakeTimers();
    try {
      const book = Array.from({ length: SIZE - 1 }, (_, i) =>
        person(`Osoba ${i}`, String(500000000 + i)),
      );
      book.push(person("Zenon Jedyny", "600999888"));
      s.contacts.contacts = book;
      getContact(s);
      // The clock stands still in tests, so make a slice end by reading it as moving on.
      let now = 0;
      s.timers.now = () => (now += 100);
      s.contacts.flush();
      expect(getName(s, "600999888")).toBe("Zenon Jedyny");
      searchContacts(s, "zenon");
      expect(s.doc.querySelectorAll("[data-contact-id]").length).toBeLessThan(SIZE);
      vi.runAllTimers();
      expect(s.model.contact.list).toHaveLength(SIZE);
      expect(isDrawn()).toBe(true);
      expect(shown()).toEqual(["[Z]", "Zenon Jedyny"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A book that takes several slices to build and draw. */
const SIZE = 800;
const isDrawn = () => s.doc.querySelectorAll("[data-contact-id]").length === SIZE;

describe("the dialer's matches", () => {
  const found = (typed: string) =>
    dialerMatches(s, typed)
      .all()
      .map((m) => `${m.name} ${m.number}`);

  it.each([
    // Numbers that start with the signs, then names on the keys, then numbers that hold them.
    ["52", ["Jan Wrona 520000111", "Kasia 700000000", "Marek 220052111"]],
    ["58", ["Lucyna Kowalska-Zięba 221234567", "Łukasz Nowak 600100201"]],
    ["92", ["Anna Żak 600100202"]],
    ["888", ["Marek 888777666"]],
    ["60010020", ["Anna Żak 600100202", "Łukasz Nowak 600100201"]],
    ["11", ["Jan Wrona 520000111", "Marek 220052111"]],
    ["*1", []],
  ])("%j finds %j", (typed, matches) => {
    load(BOOK);
    expect(found(typed)).toEqual(matches);
    expect(dialerMatches(s, typed).count).toBe(matches.length);
    expect(dialerMatches(s, typed).first()?.name ?? null).toBe(
      matches[0]?.split(" ").slice(0, -1).join(" ") ?? null,
    );
  });

  it("finds the same, sign by sign, as for the signs typed at once, and after a deleted sign", () => {
    load(BOOK);
    const fresh = (typed: string) => {
      dialerMatches(s, "*");
      return found(typed);
    };
    const signs = ["5", "52", "520", "52", "5", "2", "22", "220", "2200", "22005"];
    const expected = signs.map(fresh);
    dialerMatches(s, "*");
    expect(signs.map(found)).toEqual(expected);
    expect(expected.some((m) => m.length > 0)).toBe(true);
  });
});
