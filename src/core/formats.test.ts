import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cleanNumber, contactCount, dialForm } from "./text";
import { now, nowWithFraction, secToLength, secToTimer, timeToDate } from "./time";
import { isInt } from "./validate";

describe("cleanNumber", () => {
  it.each([
    ["", ""],
    ["123456789", "123456789"],
    ["484848484", "484848484"],
    ["+48 600 700 800", "600700800"],
    ["0048600700800", "00600700800"],
    ["600 148 800", "6001800"],
    ["600148800", "600148800"],
    ["(22) 123-45-67", "221234567"],
    ["22%20123%2045", "2212345"],
    ["600-700-800", "600700800"],
    ["+1 (555) 010-9999", "15550109999"],
    ["4848 123 456", "48123456"],
    ["*100#", "*100#"],
    ["12345678 ab", "12345678ab"],
    ["600\t700\u00a0800", "600\t700\u00a0800"],
    ["6004870080", "60070080"],
  ])("%j becomes %j", (input, output) => {
    expect(cleanNumber(input)).toBe(output);
  });

  it("counts separators in the length before removing the country code", () => {
    // 10 characters with the spaces, so its "48" goes although only 8 digits remain.
    expect(cleanNumber("48 1234 56")).toBe("123456");
    // 9 characters: every "48" stays.
    expect(cleanNumber("48 123 45")).toBe("4812345");
  });

  it("takes the separators out as one after another would, whatever the signs", () => {
    const stepwise = (number: string) => {
      let out = number.length > 9 ? number.replace("48", "") : number;
      for (const sep of [" ", "%20", "-", "+", "(", ")"]) out = out.split(sep).join("");
      return out;
    };
    const sign = fc.constantFrom(..."0123456789 %2-+()*#a");
    fc.assert(
      fc.property(fc.array(sign, { maxLength: 16 }), (signs) => {
        const written = signs.join("");
        expect(cleanNumber(written)).toBe(stepwise(written));
      }),
    );
  });
});

describe("dialForm", () => {
  it.each([
    // What people write in the address book, and what hosts send.
    ["601 148 222", "601148222"],
    ["0048 601 234 567", "601234567"],
    ["+44 20 7946 0958", "00442079460958"],
    ["+44 1483 123456", "00441483123456"],
    ["+48 601 234 567", "601234567"],
    ["+48601148222", "601148222"],
    ["0048601148222", "601148222"],
    ["48601148222", "601148222"],
    ["601148222", "601148222"],
    ["00442079460958", "00442079460958"],
    ["+442079460958", "00442079460958"],
    // The country code goes only in front of exactly nine digits.
    ["+48 22 123 45", "00482212345"],
    ["0048 601 234 5678", "00486012345678"],
    ["4860123456", "4860123456"],
    ["486012345678", "486012345678"],
    // Separators, and nothing else, go; "+" only counts in front.
    ["(22) 123-45-67", "221234567"],
    ["22%20123%2045", "2212345"],
    ["601+48", "601+48"],
    ["*100#", "*100#"],
    ["*48#", "*48#"],
    ["0800 KWIATY", "0800KWIATY"],
    ["600\t700", "600\t700"],
    ["", ""],
  ])("%j dials %j", (written, dialled) => {
    expect(dialForm(written)).toBe(dialled);
  });

  it("takes the separators out as one after another would, whatever the signs", () => {
    const stepwise = (number: string) => {
      let out = number;
      for (const sep of [" ", "%20", "-", "(", ")"]) out = out.split(sep).join("");
      const national = /^(?:\+48|0048|48)(\d{9})$/.exec(out);
      if (national) return national[1];
      return out.startsWith("+") ? `00${out.slice(1)}` : out;
    };
    const sign = fc.constantFrom(..."0123456789 %2-+()*#a");
    fc.assert(
      fc.property(fc.array(sign, { maxLength: 16 }), (signs) => {
        const written = signs.join("");
        expect(dialForm(written)).toBe(stepwise(written));
      }),
    );
  });

  it("gives the nine digits of a national number however it is written", () => {
    const digit = fc.constantFrom(..."0123456789");
    const separator = fc.constantFrom("", " ", "-", "%20", "(", ")");
    fc.assert(
      fc.property(
        fc.array(digit, { minLength: 9, maxLength: 9 }),
        fc.constantFrom("", "+48", "0048", "48"),
        fc.array(separator, { minLength: 10, maxLength: 10 }),
        (digits, prefix, seps) => {
          const written = [prefix, ...digits].map((part, i) => part + (seps[i] ?? "")).join("");
          expect(dialForm(written)).toBe(digits.join(""));
        },
      ),
    );
  });
});

describe("secToLength", () => {
  it.each([
    [0, "0:00"],
    [9.99, "0:09"],
    [59, "0:59"],
    [60, "1:00"],
    [125, "2:05"],
    ["125.4", "2:05"],
    [3725, "62:05"],
    [-3, "0:00"],
    ["", ""],
    ["abc", ""],
  ])("%j seconds read %j", (sec, text) => {
    expect(secToLength(sec)).toBe(text);
  });
});

describe("timeToDate", () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

  it("writes local date and time with two-digit fields", () => {
    expect(timeToDate(local(2012, 3, 4, 5, 6, 7))).toBe("2012-03-04 05:06:07");
    expect(timeToDate(local(2026, 12, 23, 23, 59, 59))).toBe("2026-12-23 23:59:59");
  });

  it("drops the fraction and never moves to the next second", () => {
    expect(timeToDate(local(2020, 1, 1, 0, 0, 9) + 0.999)).toBe("2020-01-01 00:00:09");
  });

  it("reads a decimal text as the number it spells", () => {
    expect(timeToDate(String(local(2021, 10, 11, 12, 13, 14) + 0.5))).toBe("2021-10-11 12:13:14");
  });

  it("gives an empty text for a value that is no time", () => {
    expect(timeToDate("abc")).toBe("");
  });
});

describe("secToTimer", () => {
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [600, "10:00"],
    [3725, "62:05"],
    [6000, "100:00"],
  ])("%i seconds read %s", (sec, text) => {
    expect(secToTimer(sec)).toBe(text);
  });
});

describe("now", () => {
  it("rounds to the nearest whole second, a half second up", () => {
    expect(now({ now: () => 1000499 })).toBe(1000);
    expect(now({ now: () => 1000500 })).toBe(1001);
  });

  it("differs from the call-log time, which keeps the fraction", () => {
    expect(nowWithFraction({ now: () => 1000499 })).toBe(1000.499);
  });
});

describe("isInt", () => {
  it.each([
    ["0600700800", true],
    ["  42  ", true],
    ["-7", true],
    ["+7", true],
    ["12.000", true],
    ["12.", true],
    ["12.5", false],
    ["", false],
    ["   ", false],
    ["*100#", false],
    ["100#", false],
    ["12a", false],
    ["1e3", false],
    ["0x10", false],
  ])("%j gives %s", (text, result) => {
    expect(isInt(text)).toBe(result);
  });
});

describe("contactCount", () => {
  it.each([
    [1, "1 kontakt"],
    [2, "2 kontakty"],
    [4, "4 kontakty"],
    [5, "5 kontaktów"],
    [11, "11 kontaktów"],
    [12, "12 kontaktów"],
    [14, "14 kontaktów"],
    [21, "21 kontaktów"],
    [22, "22 kontakty"],
    [104, "104 kontakty"],
    [112, "112 kontaktów"],
    [1000, "1000 kontaktów"],
  ])("%i: %s", (n, words) => {
    expect(contactCount(n)).toBe(words);
  });
});
