// @vitest-environment jsdom
// The dialer's held keys, a paste into its field, and the matched signs in bold.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestSystem } from "../testing/fake-system";
import { boundSystem } from "../testing/journeys";
import { LONG_PRESS_MS } from "../ui/input";
import { setView } from "../ui/view";
import { markedNumber } from "./dialer";

/**
 * Replaced before each test. The helpers below look elements up when called, so they find those of
 * the current system.
 */
let s: TestSystem;
const field = () => s.doc.getElementById("doCallFormNumber") as HTMLInputElement;
const key = (sign: string) => s.doc.querySelector(`#dialerKeypad [data-key="${sign}"]`) as Element;
const deleteKey = () => s.doc.getElementById("dialerDelete") as Element;

/**
 * A plain Event with changedTouches added by hand, holding the one finger's position. The default
 * x of 5 stands for a finger that stays put; passing 40 moves it 35px to the side.
 */
function touch(el: Element, type: "touchstart" | "touchend" | "touchmove", x = 5): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "changedTouches", { value: [{ clientX: x, clientY: 5 }] });
  el.dispatchEvent(e);
  return e;
}
const mouse = (el: Element, type: "mousedown" | "mouseup") =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }));

/** A finger on `el`, held for `ms`, then lifted. */
function press(el: Element, ms: number): void {
  touch(el, "touchstart");
  vi.advanceTimersByTime(ms);
  touch(el, "touchend");
}

/**
 * getData answers with the same text whatever format is asked for.
 */
function paste(text: string): void {
  const e = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(e, "clipboardData", { value: { getData: () => text } });
  field().dispatchEvent(e);
}

beforeEach(() => {
  // Must come before the system is built and used: its timers pass on to the global setTimeout and
  // Date.now, which are the fake ones from here on. Advancing the fake clock then drives the long
  // press.
  vi.useFakeTimers();
  s = boundSystem({
    timers: {
      // Intervals never start, so no repeating work runs while the tests move the clock forward.
      setInterval: () => 0,
      clearInterval: () => {},
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
  });
  setView(s, "application.phone");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("held keys of the dialer", () => {
  it("a touch held on 0 types +, a short one types 0", () => {
    press(key("4"), 50);
    press(key("0"), LONG_PRESS_MS);
    expect(field().value).toBe("4+");
    // Nothing more comes of the release, nor of its mouse echo.
    mouse(key("0"), "mousedown");
    mouse(key("0"), "mouseup");
    expect(field().value).toBe("4+");
    // One millisecond under the limit is still a short press, so the release types the plain 0.
    press(key("0"), LONG_PRESS_MS - 1);
    expect(field().value).toBe("4+0");
  });

  it("a mouse button held on 0 turns the 0 it typed into +", () => {
    mouse(key("0"), "mousedown");
    // A mouse types at the press, whereas a touch waits to see how long it lasts. The long press
    // therefore has to replace the 0 already in the field instead of adding a sign.
    expect(field().value).toBe("0");
    vi.advanceTimersByTime(LONG_PRESS_MS);
    mouse(key("0"), "mouseup");
    expect(field().value).toBe("+");
    mouse(key("0"), "mousedown");
    mouse(key("0"), "mouseup");
    // The button was released before the limit, so the waiting long press must be gone: time
    // passing now may not turn the second 0 into "+".
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(field().value).toBe("+0");
  });

  it("a touch that moves away is no long press, and types nothing", () => {
    touch(key("0"), "touchstart");
    // The 35px move ends the press altogether. Neither the time that passes nor the release
    // afterwards may type "+" or 0.
    touch(key("0"), "touchmove", 40);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    touch(key("0"), "touchend", 40);
    expect(field().value).toBe("");
  });

  it("the delete key held clears the whole number; a short press deletes one sign", () => {
    for (const sign of "601148222") press(key(sign), 10);
    press(deleteKey(), 10);
    expect(field().value).toBe("60114822");
    press(deleteKey(), LONG_PRESS_MS);
    expect(field().value).toBe("");
    // An emptied field has nothing to match, so the suggestion line goes with the number.
    expect(s.doc.getElementById("dialerSuggestionLine")?.hidden).toBe(true);
  });
});

describe("a paste into the number field", () => {
  // A paste lands in the dial form: spaces, brackets and dashes go, +48 is dropped, and the "+" of
  // another country becomes 00, so +44 20 7946 0958 gives 00442079460958. The signs * and # belong
  // to service codes and stay.
  it.each([
    ["+48 601 148 222", "601148222"],
    ["(22) 600-11-22", "226001122"],
    ["+44 20 7946 0958", "00442079460958"],
    ["*100#", "*100#"],
    [" 601148222\n", "601148222"],
  ])("%j lands as %j", (text, number) => {
    paste(text);
    expect(field().value).toBe(number);
  });

  it("adds to what was typed, and a text that is no number changes nothing", () => {
    press(key("1"), 10);
    paste("23");
    expect(field().value).toBe("123");
    // Text with letters is refused as a whole. Neither "601 14 ab" nor the address ending in 601
    // may leave its digits behind.
    for (const text of ["Jan Kowalski", "601 14 ab", "", "https://example.invalid/601"])
      paste(text);
    expect(field().value).toBe("123");
  });
});

describe("markedNumber", () => {
  // markedNumber returns a list of nodes, so they are put in a span and compared as markup.
  const html = (dial: string, typed: string) => {
    const box = s.doc.createElement("span");
    box.append(...markedNumber(s.doc, dial, typed));
    return box.innerHTML;
  };
  // The match is found in the dial form and then drawn on the spaced form, so bold can run across
  // a gap: 1482 starts at the fourth digit of 601148222 and gives "148 2". The drawn "+" stands
  // for the leading 00: typing 0044 makes it bold, while 4420 starts after the zeros and leaves it
  // plain. With no match, or nothing typed, no part is bold.
  it.each([
    ["601148222", "601", "<b>601</b> 148 222"],
    ["601148222", "1482", "601 <b>148 2</b>22"],
    ["601148222", "601148222", "<b>601 148 222</b>"],
    ["226001122", "22", "<b>22</b> 600 11 22"],
    ["00442079460958", "0044", "<b>+44</b> 20 7946 0958"],
    ["00442079460958", "4420", "+<b>44 20</b> 7946 0958"],
    ["00442079460958", "0958", "+44 20 7946 <b>0958</b>"],
    ["*100#", "100", "*<b>100</b>#"],
    ["601148222", "999", "601 148 222"],
    ["601148222", "", "601 148 222"],
  ])("%j with %j typed is drawn %j", (dial, typed, drawn) => {
    expect(html(dial, typed)).toBe(drawn);
  });
});
