import { describe, expect, it } from "vitest";
import {
  contactFromForm,
  contactLabel,
  contactMatches,
  numbersText,
  parseNumbers,
  replyText,
  stateText,
} from "./panel-texts";

describe("the simulator's panel texts", () => {
  it.each([
    [-1, "wybieranie (-1)"],
    [0, "bezczynny (0)"],
    [1, "dzwoni (1)"],
    [2, "łączenie (2)"],
    [3, "połączono (3)"],
    [4, "zakończono (4)"],
    [7, "nieznany (7)"],
  ])("names the call state %i", (code, text) => {
    expect(stateText(code)).toBe(text);
  });

  it.each([
    ["the display name", { displayName: "Anna Nowak", name: { givenName: "X" } }, "Anna Nowak"],
    [
      "the name parts",
      { displayName: null, name: { givenName: "Jan", familyName: "Kos" } },
      "Jan Kos",
    ],
    ["the company", { displayName: null, organizations: [{ name: "Apteka" }] }, "Apteka"],
    [
      "the number",
      { displayName: null, phoneNumbers: [{ type: "mobile", value: "600", pref: false }] },
      "600",
    ],
    ["nothing at all", { displayName: null }, "(bez nazwy)"],
  ])("labels a contact by %s", (_label, contact, text) => {
    expect(contactLabel(contact)).toBe(text);
  });

  it("reads the numbers of the form, typed or bare, and writes them back alike", () => {
    const numbers = parseNumbers(" mobile: 600 100 200;;home:22 555 01 02 ; 501502503 ; work: ");
    expect(numbers).toEqual([
      { type: "mobile", value: "600 100 200", pref: true },
      { type: "home", value: "22 555 01 02", pref: false },
      { type: "mobile", value: "501502503", pref: false },
    ]);
    expect(numbersText({ phoneNumbers: numbers })).toBe(
      "mobile: 600 100 200; home: 22 555 01 02; mobile: 501502503",
    );
  });

  it("makes a number-only or company-only contact without a name, and keeps what it edits", () => {
    const numberOnly = contactFromForm(
      { given: " ", family: "", company: "", numbers: "600100200" },
      null,
    );
    expect([numberOnly.id, numberOnly.displayName, numberOnly.name]).toEqual([null, null, null]);
    const stored = {
      id: "4",
      displayName: "Anna Nowak",
      photos: [{ type: "url", value: "data:,", pref: false }],
      phoneNumbers: [{ id: "9", type: "mobile", value: "600", pref: true }],
    };
    const edited = contactFromForm(
      { given: "", family: "", company: "Apteka", numbers: "mobile: 601; home: 22" },
      stored,
    );
    expect(edited.id).toBe("4");
    expect(edited.displayName).toBeNull();
    expect(edited.photos).toEqual(stored.photos);
    expect(edited.phoneNumbers?.map((p) => [p.id, p.value])).toEqual([
      ["9", "601"],
      [undefined, "22"],
    ]);
  });

  it("finds a contact by a part of its name or the digits of a number", () => {
    const c = {
      displayName: "Łucja Wróbel",
      phoneNumbers: [{ type: "mobile", value: "+48 600-100-200", pref: false }],
    };
    expect(["łucja", "WRÓB", "600100", "100 200", ""].map((f) => contactMatches(c, f))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(["anna", "700", "-"].map((f) => contactMatches(c, f))).toEqual([false, false, false]);
  });

  it("shows a pending reply with its delay", () => {
    expect(replyText(null, 5000)).toBe("→ czeka na odpowiedź (opóźnienie 5 s)");
    expect(replyText(null, 0)).toBe("→ czeka na odpowiedź");
    expect(replyText('{"error":4,"data":{}}', 0)).toBe('→ {"error":4,"data":{}}');
  });
});
