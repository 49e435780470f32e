// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { getContact } from "../contacts/directory";
import type { StoreContact } from "../core/records";
import { standardTimers } from "../platform/timers";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { bindControls } from "../ui/input";
import { setView } from "../ui/view";
import { numberFit, setNumber } from "./dialer";

/**
 * The name doubles as the id, so names must differ within a test. Numbers keep the order given,
 * which matters where a contact has several.
 */
const person = (name: string, ...values: string[]): StoreContact => ({
  id: name,
  displayName: name,
  phoneNumbers: values.map((value) => ({ type: "mobile", value })),
});

let s: TestSystem;
const el = (id: string) => s.doc.getElementById(id) as HTMLElement;
const field = () => el("doCallFormNumber") as HTMLInputElement;
const tap = (id: string) =>
  el(id).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, detail: 1 }));

beforeEach(() => {
  // A document of its own, so that no earlier test's listeners hear these taps.
  // The clock stands still, so that the contacts are built and drawn in one slice.
  s = createTestSystem({
    doc: loadScreens(document.implementation.createHTMLDocument()),
    timers: { ...standardTimers, soon: undefined, now: () => 0 },
  });
  // Without this the taps in the tests would reach no handler.
  bindControls(s);
  s.contacts.deferred = true;
  s.contacts.contacts = [
    person("Jan Wrona", "520 000 111"),
    person("Kasia", "700 000 000"),
    person("Marek", "220 052 111"),
    person("Daleki", "+44 20 7946 0958 1234 5678"),
  ];
  getContact(s);
  // Finishes the postponed work on the contacts, so that they can be matched as soon as a test
  // types.
  s.contacts.flush();
  // Each sign is 0.6 of the font size wide in a field of 200 px.
  Object.defineProperty(field(), "clientWidth", { get: () => 200 });
  setView(s, "application.phone");
  // The element used for measuring is fetched after the dialer has been opened, and its width is
  // then derived from its text and font size, since jsdom has no layout.
  const subject = numberFit(s)?.testSubject as HTMLElement;
  Object.defineProperty(subject, "offsetWidth", {
    get: () => (subject.textContent ?? "").length * Number.parseFloat(subject.style.fontSize) * 0.6,
  });
});

const type = (signs: string) => {
  // Signs go in one by one, as key presses would, so the suggestions are worked out again after
  // each.
  for (const sign of signs) setNumber(s, sign);
};

describe("the dialer's suggestion line", () => {
  it("appears from two signs with the best contact and the count of the others", () => {
    type("5");
    expect(el("dialerSuggestionLine").hidden).toBe(true);
    type("2");
    expect(el("dialerSuggestionLine").hidden).toBe(false);
    // Three contacts match 52: Jan's number starts with it, Marek's 220052111 holds it, and the
    // letters K and A lie on keys 5 and 2. Jan is offered, and the other two make the "+2".
    expect(el("dialerSuggestion").textContent).toBe("Jan Wrona 52 000 01 11");
    expect(el("dialerSuggestion").querySelector(".suggestion-number b")?.textContent).toBe("52");
    expect(el("dialerSuggestionMore").textContent).toBe("+2");
    type("0");
    // A third sign leaves Jan alone: Marek's 52 is followed by 1, and the S of Kasia is on key 7.
    // With no others left to count, the "+N" button is hidden.
    expect(el("dialerSuggestion").textContent).toBe("Jan Wrona 52 000 01 11");
    expect(el("dialerSuggestionMore").hidden).toBe(true);
    // No contact matches 5209, so the whole line disappears instead of keeping the last
    // suggestion.
    type("9");
    expect(el("dialerSuggestionLine").hidden).toBe(true);
  });

  it("fills the field on a tap without calling, and fits the font again", () => {
    type("44");
    tap("dialerSuggestion");
    // The field gets the dial form, with 00 in place of "+" and without spaces.
    expect(field().value).toBe("0044207946095812345678");
    // The number has 22 signs: at 15px they take 198 of the 200px, at 16px they would need 211.2.
    // The font has to be fitted for a number put in whole just as for typed signs.
    expect(field().style.fontSize).toBe("15px");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(s.app.view.actual).toBe("application.phone");
  });

  it('"+N" lists every match to choose from; a choice fills the field and closes the list', () => {
    type("52");
    tap("dialerSuggestionMore");
    expect(el("dialerMatches").hidden).toBe(false);
    const rows = [...s.doc.querySelectorAll<HTMLElement>("#dialerMatchList [data-match]")];
    // A number that starts with the digits comes first, then the match by name, then the number
    // that only holds them.
    expect(rows.map((r) => r.textContent)).toEqual([
      "Jan Wrona 52 000 01 11",
      "Kasia 700 000 000",
      "Marek 22 005 21 11",
    ]);
    // Only the signs the typed ones matched are bold: Kasia is found by her name.
    expect(rows.map((r) => r.querySelector("b")?.textContent ?? null)).toEqual(["52", null, "5 2"]);
    // Choosing a row replaces the typed 52 with the contact's whole number; it is not added to it.
    rows[2]?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(field().value).toBe("220052111");
    expect(el("dialerMatches").hidden).toBe(true);
    expect(s.doc.querySelectorAll("#dialerMatchList li")).toHaveLength(0);

    tap("dialerSuggestionMore");
    // Closing the list chooses nothing, so the field keeps the number picked before.
    tap("dialerMatchesClose");
    expect(el("dialerMatches").hidden).toBe(true);
    expect(field().value).toBe("220052111");
  });
});

describe("the number a suggestion offers", () => {
  // Swapping the array is not enough: getContact has to take the new contacts in and flush has to
  // finish that work before anything is typed.
  const reload = (...contacts: StoreContact[]) => {
    s.contacts.contacts = contacts;
    getContact(s);
    s.contacts.flush();
  };

  it("is the number that starts with the digits, not an earlier one that only holds them", () => {
    // Both numbers hold 52, the first from its fourth digit and the second from its start. The
    // second is offered although it is listed later.
    reload(person("Ola", "601 520 000", "520 777 000"));
    type("52");
    expect(el("dialerSuggestion").textContent).toBe("Ola 52 077 70 00");
    expect(el("dialerSuggestion").querySelector("b")?.textContent).toBe("52");
    tap("dialerSuggestion");
    expect(field().value).toBe("520777000");
  });

  it("holding the digits, when no number of the contact starts with them", () => {
    // The first number has no 52 at all, so the one that holds it further in is offered, with just
    // those two digits in bold.
    reload(person("Ola", "700 111 222", "601 520 000"));
    type("52");
    expect(el("dialerSuggestion").textContent).toBe("Ola 601 520 000");
    expect(el("dialerSuggestion").querySelector("b")?.textContent).toBe("52");
  });

  // The codes are matched by their start (*1, #9) and from within (10 in *100#). They are drawn
  // without grouping, and the field receives them with * and # in place, since without those signs
  // a different number would be dialled.
  it.each([
    ["*1", "*100#"],
    ["10", "*100#"],
    ["#9", "#9#"],
  ])("keeps a service code as it is: %j suggests %j", (typed, code) => {
    reload(person("Operator", code));
    type(typed);
    expect(el("dialerSuggestion").textContent).toBe(`Operator ${code}`);
    tap("dialerSuggestion");
    expect(field().value).toBe(code);
  });
});
