// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import { standardTimers } from "../platform/timers";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { ANNOUNCER_ID } from "../ui/announce";
import { setView } from "../ui/view";
import { getContact, typeSearch } from "./directory";
import { SEARCH_PAUSE_MS } from "./search";

const person = (name: string, value: string): StoreContact => ({
  id: name,
  displayName: name,
  phoneNumbers: [{ type: "mobile", value }],
});

const BOOK = [
  person("Anna Nowak", "600 100 201"),
  person("Anna Żak", "600 100 202"),
  person("Adam Kowal", "600 300 400"),
  person("Kasia", "700 000 000"),
  person("Marek", "220 052 111"),
];

let s: TestSystem;
beforeEach(() => {
  vi.useFakeTimers();
  s = createTestSystem({ timers: { ...standardTimers, soon: undefined } });
  s.contacts.deferred = true;
  s.contacts.contacts = BOOK;
  getContact(s);
  s.contacts.flush();
  vi.runAllTimers();
  setView(s, "application.contact");
});
afterEach(() => {
  vi.useRealTimers();
});

const spoken = () =>
  [...(s.doc.getElementById(ANNOUNCER_ID)?.children ?? [])].map((p) => p.textContent);

/** Lets the turn of the last announcement end, so that the next one starts afresh. */
async function quiet(): Promise<void> {
  await Promise.resolve();
  s.doc.getElementById(ANNOUNCER_ID)?.replaceChildren();
}

describe("the outcome of a search, said once typing pauses", () => {
  it.each([
    ["anna n", "1 kontakt"],
    ["anna", "2 kontakty"],
    ["600", "3 kontakty"],
    ["0", "5 kontaktów"],
    ["xyz", "Brak wyników"],
  ])("%j: %j", async (typed, said) => {
    await quiet();
    typeSearch(s, typed);
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(spoken()).toEqual([said]);
  });

  it("keystrokes in quick succession are said once, for the last text", async () => {
    await quiet();
    for (const typed of ["a", "an", "ann"]) {
      typeSearch(s, typed);
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
      expect(spoken()).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(spoken()).toEqual(["2 kontakty"]);
    vi.advanceTimersByTime(SEARCH_PAUSE_MS * 3);
    expect(spoken()).toEqual(["2 kontakty"]);
  });

  it("an emptied field, or a page left before the pause ends, says nothing", async () => {
    await quiet();
    typeSearch(s, "anna");
    typeSearch(s, "");
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(spoken()).toEqual([]);
    typeSearch(s, "anna");
    setView(s, "application.phone");
    await quiet();
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(spoken()).toEqual([]);
  });
});
