import { describe, expect, it } from "vitest";
import { shownNumber } from "./shown-number";
import { dialForm } from "./text";

describe("shownNumber", () => {
  it.each([
    ["Polish mobile", "601148222", "601 148 222"],
    ["Polish mobile, another range", "512345678", "512 345 678"],
    ["Polish landline, Warsaw", "226001122", "22 600 11 22"],
    ["Polish landline, Kraków", "124001122", "12 400 11 22"],
    ["Polish free line", "800123456", "800 123 456"],
    ["United Kingdom, London", "00442079460958", "+44 20 7946 0958"],
    ["United States", "0012133734253", "+1 213 373 4253"],
    ["Germany, Berlin", "004930123456", "+49 30 123456"],
    ["service code", "*100#", "*100#"],
    ["service code with digits only inside", "*121*1#", "*121*1#"],
    ["letters", "ZORVI", "ZORVI"],
    ["digits and letters", "12345678ab", "12345678ab"],
    ["too short for any plan", "123", "123"],
    ["eight digits", "60114822", "60114822"],
    ["a leading zero", "0601148222", "0601148222"],
    ["an unknown country code", "00999123456", "00999123456"],
    ["a country code with too few digits", "00441", "00441"],
    ["empty", "", ""],
  ])("%s: %j is shown as %j", (_case, dial, shown) => {
    expect(shownNumber(dial)).toBe(shown);
  });

  it.each([
    ["+48 601 148 222", "601 148 222"],
    ["0048601148222", "601 148 222"],
    ["48226001122", "22 600 11 22"],
    ["+44 20 7946 0958", "+44 20 7946 0958"],
    ["(22) 600-11-22", "22 600 11 22"],
  ])("a number written %j is dialled in its dial form and shown as %j", (written, shown) => {
    const dial = dialForm(written);
    expect(dial).not.toContain(" ");
    expect(shownNumber(dial)).toBe(shown);
  });

  it("drops only spaces: the digits shown are the digits dialled", () => {
    for (const dial of ["601148222", "226001122", "00442079460958", "0012133734253"]) {
      const digits = shownNumber(dial).replace(/[ +]/g, "");
      expect(dial.replace(/^00/, "")).toBe(digits);
    }
  });
});
