// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { ANNOUNCER_ID } from "../ui/announce";
import { bindControls } from "../ui/input";
import { createText, destroy } from "../ui/modal";
import { setView } from "../ui/view";

let s: TestSystem;
beforeEach(() => {
  // A document of its own: the listeners bound here must not hear another test's keys.
  s = createTestSystem({ doc: loadScreens(document.implementation.createHTMLDocument("")) });
  // Without this no listener hears the keys dispatched below, and the tests that expect nothing to
  // happen would pass for the wrong reason.
  bindControls(s);
  setView(s, "application.phone");
});

const number = () => (s.doc.getElementById("doCallFormNumber") as HTMLInputElement).value;
/**
 * Each child of the live region is one announcement; before the region exists the list is empty.
 */
const spoken = () =>
  [...(s.doc.getElementById(ANNOUNCER_ID)?.children ?? [])].map((p) => p.textContent);

/** One key of a hardware keyboard, in a turn of its own; gives what was said of it. */
async function press(key: string, on: Element = s.doc.body, init: KeyboardEventInit = {}) {
  // Yielding once closes the turn of the previous key, so the announcements read below belong to
  // this key alone.
  await Promise.resolve();
  // The event must be cancelable: otherwise defaultPrevented would stay false even for a key the
  // dialer has taken.
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  on.dispatchEvent(e);
  return { said: spoken(), taken: e.defaultPrevented };
}

describe("the dialer from a hardware keyboard", () => {
  it("types digits and signs, each said on its own, and Backspace says what is left", async () => {
    const said: (string | null)[][] = [];
    for (const key of ["6", "0", "+", "*", "#"]) said.push((await press(key)).said);
    expect(number()).toBe("60+*#");
    expect(said).toEqual([["6"], ["0"], ["plus"], ["gwiazdka"], ["krzyżyk"]]);
    // After an erasure the rest is read sign by sign: "60+*#" becomes "60+*", spoken as "6 0 plus
    // gwiazdka".
    expect((await press("Backspace")).said).toEqual(["6 0 plus gwiazdka"]);
    expect(number()).toBe("60+*");
    // Four signs are left, so the fourth press removes the last one and the empty number is
    // announced instead of silence.
    for (let i = 0; i < 4; i++) await press("Backspace");
    expect(number()).toBe("");
    expect(spoken()).toEqual(["Numer pusty"]);
  });

  // The targets are functions because this table is built before beforeEach has created the
  // system; the element is looked up only once the test runs.
  it.each([
    ["the page", () => s.doc.body],
    ["a focused key of the keypad", () => s.doc.querySelector('#phonePage [data-key="5"]')],
  ])("Enter on %s calls the number as 'Połącz' does", async (_, on) => {
    for (const key of "600") await press(key);
    expect((await press("Enter", on() as Element)).taken).toBe(true);
    expect(s.bridge.callsOf("callNumber")).toEqual([["600"]]);
    expect(s.app.view.actual).toBe("phone.out");
  });

  it("Enter on another focused button is left to that button", async () => {
    for (const key of "600") await press(key);
    const erase = s.doc.getElementById("dialerDelete") as HTMLElement;
    // The browser's own press of the button (a click) follows; the key is not taken.
    expect((await press("Enter", erase)).taken).toBe(false);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    // A dispatched keydown does not make jsdom click the button, so nothing is erased and the
    // number shows only what the key handling did.
    expect(number()).toBe("600");
  });

  it.each([
    ["with Ctrl held", { ctrlKey: true }],
    ["with Alt held", { altKey: true }],
  ])("keys %s are left to the browser", async (_, init) => {
    // dialerKey judges by the key name alone, which is still "5" here, so this shows that the
    // modifier is checked before it runs.
    expect((await press("5", s.doc.body, init)).taken).toBe(false);
    expect(number()).toBe("");
  });

  it("keys do nothing while a dialog is open, nor on another page", async () => {
    createText(s, "Komunikat", "Numer jest zajęty");
    await press("5");
    await press("Enter", s.doc.body);
    expect(number()).toBe("");
    // The dialog has to go before the next step, or it would be the dialog, not the other page,
    // that keeps the key from working.
    destroy(s);
    setView(s, "application.settings");
    expect((await press("5")).taken).toBe(false);
    expect(number()).toBe("");
  });
});
