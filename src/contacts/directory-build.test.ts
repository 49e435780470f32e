// The build of the contact list and the number index, without a page.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { StoreContact } from "../core/records";
import { buildDirectory, FORESEEN_ROWS, foreseeFirstRows } from "./directory-build";

const DEFAULT = "img/defaultImage.jpg";

/** A store contact with the given phone values (null for an entry without a value). */
function person(id: string, displayName: string, ...values: (string | null)[]): StoreContact {
  return { id, displayName, phoneNumbers: values.map((value) => ({ type: "mobile", value })) };
}

/** A log that keeps its lines. */
function keptLog(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

const build = (phone: StoreContact[]) => buildDirectory(phone, DEFAULT, keptLog().log);

/** A contact whose `field` throws when read. */
function unreadable(contact: StoreContact, field: string): StoreContact {
  Object.defineProperty(contact, field, {
    enumerable: true,
    get() {
      throw new Error("unreadable");
    },
  });
  return contact;
}

describe("building the list and the number index", () => {
  it("takes the first phone entry with a value as the record's number", () => {
    const { list } = build([person("1", "Ala", null, "600100200", "600100300")]);
    expect(list[0]?.number).toBe("600100200");
    expect(list[0]?.numbers.map((n) => n.number)).toEqual(["600100200", "600100300"]);
  });

  it.each([
    ["no photos", undefined, DEFAULT],
    ["an empty photo list", [], DEFAULT],
    ["a photo", [{ value: "content://1" }, { value: "content://2" }], "content://1"],
  ])("gives a contact with %s its picture", (_case, photos, img) => {
    const { list, numbers } = build([{ ...person("1", "Ala", "600100200"), photos }]);
    expect(list[0]?.img).toBe(img);
    expect(numbers.get("600100200")?.img).toBe(img);
  });

  it("reverses the store's result in place", () => {
    const phone = [person("1", "A", "1"), person("2", "B", "2")];
    build(phone);
    expect(phone.map((c) => c.id)).toEqual(["2", "1"]);
  });

  it("keys a read-only last entry by its normalised value", () => {
    const { list } = build([
      { id: "1", displayName: "A", phoneNumbers: [Object.freeze({ value: "600 100 200" })] },
      { id: "2", displayName: "B", phoneNumbers: [{ value: "600-100-200" }] },
    ]);
    expect(list.map((r) => r.name)).toEqual(["B"]);
  });
});

describe("a contact that cannot be read", () => {
  it.each([
    // Read by the build alone: the first pass foresees it, the build leaves it out.
    ["photos", ["directory: contact 0 left out of the list: unreadable"]],
    // Read by both passes: each says so.
    [
      "phoneNumbers",
      [
        "directory: contact 0 left out of the first rows: unreadable",
        "directory: contact 0 left out of the list: unreadable",
      ],
    ],
  ])("breaking on %s is left out, logged, and the others are listed", (field, logged) => {
    const { lines, log } = keptLog();
    const phone = [
      unreadable(person("1", "Bolek", "600100200"), field),
      person("2", "Ola", "600100300"),
      person("3", "Ala", "600100100"),
    ];
    const foreseen = foreseeFirstRows([...phone], keptLog().log);
    const { list, numbers } = buildDirectory(phone, DEFAULT, log);
    expect(list.map((r) => r.name)).toEqual(["Ala", "Ola"]);
    expect(numbers.has("600100200")).toBe(false);
    expect(foreseen.map((r) => r.name)).toEqual(
      field === "photos" ? ["Ala", "Bolek", "Ola"] : ["Ala", "Ola"],
    );
    expect(lines).toEqual(logged);
  });

  it("a sound book logs nothing", () => {
    const { lines, log } = keptLog();
    buildDirectory([person("1", "Ala", "600100100"), person("2", "Ola", null)], DEFAULT, log);
    expect(lines).toEqual([]);
  });
});

describe("the first rows foreseen", () => {
  it("are foreseen as the build lists them, wherever a copy carries its card's name", () => {
    // Few names, so that equal names and case variants are common; each card has numbers
    // of its own, written in one of the ways that give one key, and a copy is a second
    // card of an earlier one, as an address book joined from two accounts holds it.
    const forms = [
      (n: string) => `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`,
      (n: string) => `+48${n}`,
      (n: string) => `${n.slice(0, 3)}-${n.slice(3)}`,
    ];
    const card = fc.record({
      displayName: fc.oneof(
        {
          arbitrary: fc.constantFrom("anna", "Anna", "ANNA", "Łucja", "zenon", "", "Ela ", "ela"),
          weight: 8,
        },
        { arbitrary: fc.constant(null), weight: 1 },
        { arbitrary: fc.integer({ min: 0, max: 3 }), weight: 1 },
      ),
      // Entries without a value stand before the last, whose key tells the card apart.
      before: fc.array(fc.constantFrom(null, { type: "mobile", value: null }), { maxLength: 2 }),
      form: fc.integer({ min: 0, max: forms.length - 1 }),
      numbers: fc.constantFrom(0, 1, 2),
      copyOf: fc.option(fc.nat(), { freq: 4 }),
    });
    fc.assert(
      fc.property(fc.array(card, { minLength: 1, maxLength: 120, size: "max" }), (drawn) => {
        const contacts: StoreContact[] = [];
        drawn.forEach((c, i) => {
          const earlier = c.copyOf === null || i === 0 ? null : contacts[c.copyOf % i];
          if (earlier) {
            contacts.push({ ...structuredClone(earlier), id: String(i) });
            return;
          }
          const own = (k: number) => ({
            type: "mobile",
            value: (forms[c.form] as (n: string) => string)(String(600000000 + i * 10 + k)),
          });
          const numbers = Array.from({ length: c.numbers }, (_, k) => own(k + 1));
          contacts.push({
            id: String(i),
            displayName: c.displayName as string,
            phoneNumbers: [...c.before, ...numbers, own(0)] as StoreContact["phoneNumbers"],
          });
        });
        const { log } = keptLog();
        const foreseen = foreseeFirstRows(structuredClone(contacts), log);
        const built = buildDirectory(structuredClone(contacts), "", log).list;
        expect(foreseen.map((r) => [r.contact.id, r.name])).toEqual(
          built.slice(0, FORESEEN_ROWS).map((r) => [r.id, r.name]),
        );
      }),
    );
  });
});
