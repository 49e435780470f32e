import { describe, expect, it } from "vitest";
import { foldText, keypadKey, nameKey, startsWords, typedDigits, wordsOf } from "./search";

describe("the search keys", () => {
  it.each([
    ["Łukasz", "lukasz"],
    ["ŻÓŁW źdźbło", "zolw zdzblo"],
    ["Ąę Ćń Śó", "ae cn so"],
    ["Renée Müller", "renee muller"],
    ["ANNA", "anna"],
  ])("%j folds to %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    // typed, name, found
    ["lukasz", "Łukasz Nowak", true],
    ["Łuk", "Łukasz Nowak", true],
    ["now łu", "Łukasz Nowak", true],
    ["owak", "Łukasz Nowak", false],
    ["zieba", "Lucyna Kowalska-Zięba", true],
    ["z", "Anna Żak", true],
    ["an zak", "Anna Żak", true],
    ["an x", "Anna Żak", false],
    ["2", "Jan 2", true],
  ])("%j finds %j: %s", (typed, name, found) => {
    expect(startsWords(nameKey(name), wordsOf(typed))).toBe(found);
  });

  it("gives an empty key to a name without letters or digits", () => {
    expect(nameKey(" -- ")).toBe("");
    expect(keypadKey("")).toBe("");
  });

  it.each([
    ["Łukasz Nowak", " 585279 66925"],
    ["Żaneta Ćwik", " 926382 2945"],
    ["Ola 2", " 652 2"],
  ])("%j on the keypad is %j", (name, key) => {
    expect(keypadKey(name)).toBe(key);
  });

  it.each([
    ["600 100", "600100"],
    ["+48 600 1", "6001"],
    ["(22) 12", "2212"],
    ["anna", ""],
    ["an 2", ""],
    ["  ", ""],
    ["+", ""],
  ])("typed %j stands for the digits %j", (typed, digits) => {
    expect(typedDigits(typed)).toBe(digits);
  });
});
