/*
 * Runs `contactName` over a table of contacts, one for each step of its fallback from display name
 * down to first phone number. Each row gives only the fields that matter to it, laid over a base
 * contact that has a number, so a step that is passed over shows up as a different name.
 */
import { describe, expect, it } from "vitest";
import type { StoreContact } from "../core/records";
import { contactName } from "./contact-name";

/**
 * Its dial form is 600100200: the +48 and the dashes go.
 */
const NUMBER = [{ type: "mobile", value: "+48 600-100-200" }];

describe("the name of a contact", () => {
  it.each<[string, Partial<StoreContact>, string | null]>([
    ["the display name first", { displayName: "Ala", name: { formatted: "Alicja" } }, "Ala"],
    ["an empty display name, as the store holds it", { displayName: "" }, ""],
    ["the formatted name", { name: { formatted: "Alicja Nowak", givenName: "X" } }, "Alicja Nowak"],
    [
      "given, middle and family name",
      { name: { formatted: " ", givenName: "Jan", middleName: "Maria", familyName: "Rokita" } },
      "Jan Maria Rokita",
    ],
    ["a family name alone", { name: { givenName: null, familyName: "Nowak" } }, "Nowak"],
    ["the nickname", { name: {}, nickname: "Dziadek" }, "Dziadek"],
    [
      "the first organisation's name",
      { nickname: "  ", organizations: [{ name: "Hydraulik" }, { name: "Inna" }] },
      "Hydraulik",
    ],
    ["the first number in dial form", { organizations: [{ name: null }] }, "600100200"],
    [
      "the first number that has a dial form",
      { phoneNumbers: [{ value: null }, { value: "--" }, { value: "22 100" }] },
      "22100",
    ],
    ["nothing when there is no number", { phoneNumbers: [] }, null],
    ["nothing for odd fields", { name: "Ala", organizations: "Firma", phoneNumbers: null }, null],
  ])("takes %s", (_case, fields, name) => {
    // `fields` is spread last, so a row's own `phoneNumbers`, even an empty list or null, replaces
    // NUMBER.
    expect(contactName({ id: "1", phoneNumbers: NUMBER, ...fields })).toBe(name);
  });
});
