// @vitest-environment jsdom
// A part of a page whose content comes from outside: whatever its elements look like, no
// report inside it is taken for a control, by touch, mouse or keyboard.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { bindControls, registerControls, registerForeignArea, registerSwipe } from "./input";

const T0 = 1_700_000_000_000;

let s: TestSystem;
/**
 * Shared by the tests and filled by the handlers, so it is emptied in place before each one.
 */
const ran: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  ran.length = 0;
  // A new document for each test keeps controls bound by an earlier test from also writing to
  // `ran`.
  const doc = document.implementation.createHTMLDocument();
  // The look-alikes match the same selectors as real controls, by class and by role, and the `<b>`
  // adds a press that starts on a child of one.
  doc.body.innerHTML = `
    <section id="page">
      <p class="own" data-act="own">own</p>
      <div id="outside"><p class="own" data-act="copy"><b>copy</b></p>
        <p role="switch" data-act="switch">s</p></div>
    </section>`;
  s = createTestSystem({ doc });
  registerControls(s, [
    { selector: ".own", kind: "tap", run: (_s, el) => ran.push(`tap ${el.dataset.act}`) },
    {
      selector: "[role=switch]",
      kind: "click",
      run: (_s, el) => ran.push(`click ${el.dataset.act}`),
    },
  ]);
  registerSwipe(s, { selector: "#page", run: (_s, d) => ran.push(`swipe ${d}`) });
  // The area lies inside `#page`, so a swipe there would otherwise fall within the swipe's own
  // selector.
  registerForeignArea(s, "#outside");
  bindControls(s);
});

/**
 * A plain `Event` has no `changedTouches`, so the property is defined by hand. The event must
 * bubble to reach listeners further up.
 */
function touch(el: Element, type: string, x: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "changedTouches", { value: [{ clientX: x, clientY: 0 }] });
  el.dispatchEvent(e);
}

/**
 * The two clicks differ only in `detail`: browsers report 1 for a single pointer click and 0 for
 * one made from the keyboard.
 */
const PRESSES: [string, (el: Element) => void][] = [
  [
    "a touch",
    (el) => {
      touch(el, "touchstart", 0);
      touch(el, "touchend", 0);
    },
  ],
  ["a mouse press", (el) => el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }))],
  ["a click", (el) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }))],
  [
    "a keyboard click",
    (el) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 })),
  ],
  [
    "Enter",
    (el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })),
  ],
  ["Space", (el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }))],
];

describe("a foreign area", () => {
  it.each(PRESSES)("takes %s on a look-alike for no control", (_what, press) => {
    const area = s.doc.getElementById("outside") as HTMLElement;
    for (const el of area.querySelectorAll("*")) {
      // Five seconds lie beyond the 2000 ms delay guard, so an empty `ran` can't come from a press
      // following too soon on the last.
      vi.advanceTimersByTime(5000);
      press(el);
    }
    expect(ran).toEqual([]);
  });

  // This control matches the same `.own` rule, which shows that the bindings work and that the
  // area makes the difference.
  it("leaves the same control outside it working", () => {
    const own = s.doc.querySelector('[data-act="own"]') as HTMLElement;
    own.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(ran).toEqual(["tap own"]);
  });

  it("swipes nothing when the finger starts and ends inside it", () => {
    const copy = s.doc.querySelector('[data-act="copy"]') as HTMLElement;
    touch(copy, "touchstart", 200);
    touch(copy, "touchend", 50);
    expect(ran).toEqual([]);
    const own = s.doc.querySelector('[data-act="own"]') as HTMLElement;
    touch(own, "touchstart", 200);
    touch(own, "touchend", 50);
    // The finger moves from 200 to 50, 150 to the left. The exact list also shows that the
    // touch-end on `.own` did not count as a tap.
    expect(ran).toEqual(["swipe left"]);
  });
});
