/*
 * Checks the generated address book for repeatability, size and variety of contacts. The first two
 * tests read one shared book of 500, built once for the suite, while the last builds its own of
 * 50,000. The variety checks give the same result at each run because the generator seeds itself
 * from the size alone.
 */
import { describe, expect, it } from "vitest";
import { generateBook } from "./address-book";

describe("generated address books", () => {
  const book = generateBook(500);

  it("is the same book for the same size, with ids of its own", () => {
    expect(generateBook(500)).toEqual(book);
    expect(new Set(book.map((c) => c.id)).size).toBe(500);
    expect(generateBook(0)).toEqual([]);
    expect(generateBook(20)).toHaveLength(20);
  });

  it("holds the shapes a phone holds", () => {
    const numberOnly = book.filter((c) => c.displayName == null && !c.organizations);
    const companyOnly = book.filter((c) => c.displayName == null && c.organizations);
    const several = book.filter((c) => (c.phoneNumbers?.length ?? 0) > 1);
    const withPhoto = book.filter((c) => c.photos?.[0]?.value?.startsWith("data:image/svg+xml,"));
    const numberTwice = book.filter((c) => {
      const values = (c.phoneNumbers ?? []).map((p) => p.value);
      return new Set(values).size < values.length;
    });
    // The id is left out of the key, since a doubled contact gets an id of its own and would match
    // nothing.
    const key = (c: (typeof book)[number]) =>
      JSON.stringify([c.displayName, c.phoneNumbers?.map((p) => p.value)]);
    // findIndex gives the first contact with the same key, so only the later copies are kept.
    const doubled = book.filter((c, i) => book.findIndex((d) => key(d) === key(c)) !== i);
    for (const group of [numberOnly, companyOnly, several, withPhoto, numberTwice, doubled]) {
      expect(group.length).toBeGreaterThan(0);
    }
    // A contact with no name has no name object either, as the phone gives it.
    expect(numberOnly.every((c) => c.name == null && (c.phoneNumbers?.length ?? 0) === 1)).toBe(
      true,
    );
    expect(book.some((c) => /[ąćęłńóśźż]/i.test(c.displayName ?? ""))).toBe(true);
    for (const c of book) {
      for (const p of c.phoneNumbers ?? []) expect(p.value).toMatch(/^[+(]?[0-9][0-9 ()-]{6,}$/);
    }
  });

  it("makes 50,000 contacts", () => {
    const big = generateBook(50_000);
    expect(big).toHaveLength(50_000);
    // Ids are the index plus one, so index 49,999 holds "50000".
    expect(big[49_999]?.id).toBe("50000");
  });
});
