// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { bindControls } from "../ui/input";
import { heldForYes } from "../ui/modal";
import { setView } from "../ui/view";
import {
  deleteNumber,
  doCallGSM,
  fitFontSize,
  numberFit,
  setCall,
  setNumber,
  setupDialer,
} from "./dialer";

/** A field of `width` px whose signs are each 0.6 of the font size wide. */
function dialer(width = 200, host = {}): { s: TestSystem; input: HTMLInputElement } {
  const s = createTestSystem({ host });
  const input = s.doc.getElementById("doCallFormNumber") as HTMLInputElement;
  // jsdom does no layout and reports every width as 0, so the field gets a fixed width here and
  // the measuring element a computed one below.
  Object.defineProperty(input, "clientWidth", { get: () => width });
  // The fit exists only after the first entry to the dialer page, so this has to run before
  // `numberFit` can hand over the measuring element.
  setView(s, "application.phone");
  const subject = numberFit(s)?.testSubject as HTMLElement;
  // A getter rather than a value: the fit writes a trial font size and reads the width straight
  // back, so each trial must see the size just set.
  Object.defineProperty(subject, "offsetWidth", {
    get: () => (subject.textContent ?? "").length * Number.parseFloat(subject.style.fontSize) * 0.6,
  });
  return { s, input };
}

/**
 * One `setNumber` per sign, so the font is fitted after every sign and not once for the whole
 * text.
 */
const type = (s: TestSystem, signs: string) => {
  for (const sign of signs) setNumber(s, sign);
};

describe("fitFontSize", () => {
  // A text 10 units wide per size unit: it fits at size n when 10 * n <= available.
  const measure = (size: number) => size * 10;
  // At 279, size 28 needs 280 and is too wide, so 27 is taken. At 129 even 13 needs 130, which
  // leaves the minimum; at 0 nothing fits and the minimum still holds.
  it.each([
    [280, 28],
    [1000, 28],
    [279, 27],
    [200, 20],
    [130, 13],
    [129, 12],
    [0, 12],
  ])("available %i gives size %i", (available, size) => {
    expect(fitFontSize(measure, available, 28, 12, 1)).toBe(size);
  });

  it("never measures below the smallest size", () => {
    const tried: number[] = [];
    fitFontSize(
      (size) => {
        tried.push(size);
        return 1000;
      },
      10,
      28,
      12,
      1,
    );
    // 12 is missing because the loop ends on reaching the minimum, which is returned whether or
    // not the text fits.
    expect(tried).toEqual([28, 27, 26, 25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13]);
  });
});

describe("dialer set-up", () => {
  it("reads the starting size once and puts the measuring element right after the field", () => {
    const { s, input } = dialer();
    const rec = numberFit(s);
    expect(rec?.input).toBe(input);
    expect(rec?.maxFontSize).toBe(28);
    expect(rec?.fontUnit).toBe("px");
    expect(input.nextElementSibling).toBe(rec?.testSubject);
    // Leaving and entering again runs the set-up twice; the fit is kept and its element, still in
    // the page, is not inserted again.
    setView(s, "application.cdr");
    setView(s, "application.phone");
    expect(s.doc.querySelectorAll(".number-measure")).toHaveLength(1);
  });
});

describe("number field", () => {
  it("a tapped key appends its sign and sends it as a key tone", () => {
    // A document of its own: the bindings stay on the document they were made for.
    const doc = loadScreens(document.implementation.createHTMLDocument());
    const s = createTestSystem({ doc });
    bindControls(s);
    setView(s, "application.phone");
    doc
      .querySelector('[data-key="5"]')
      ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect((doc.getElementById("doCallFormNumber") as HTMLInputElement).value).toBe("5");
    expect(s.bridge.callsOf("dtmf")).toEqual([["5"]]);
  });

  it("shrinks while the number grows, to 12 at the least, and grows back on delete", () => {
    // 200 px: n signs fit at size 200 / (0.6 n).
    const { s, input } = dialer(200);
    // 12 signs at 28 take 201.6 px, over the 200 available; at 27 they take 194.4.
    type(s, "123456789012");
    expect(input.style.fontSize).toBe("27px");
    // Now 32 signs, 230.4 px even at 12, so the text overflows at the smallest size.
    type(s, "12345678901234567890");
    expect(input.style.fontSize).toBe("12px");
    // 10 signs remain and take 168 px at 28. Every fit starts from the largest size, which is how
    // the font can grow back.
    for (let i = 0; i < 22; i++) deleteNumber(s);
    expect(input.value).toBe("1234567890");
    expect(input.style.fontSize).toBe("28px");
  });

  it("delete on an empty field keeps it empty and leaves the font alone", () => {
    const { s, input } = dialer();
    // A size no fit would give here, so any refit would show. The text still equals the last
    // fitted one, the empty string, and the fit returns early.
    input.style.fontSize = "19px";
    deleteNumber(s);
    expect(input.value).toBe("");
    expect(input.style.fontSize).toBe("19px");
  });

  it("after setCall the font keeps its size until the next key fits it again", () => {
    const { s, input } = dialer(100);
    // 12 signs take 100.8 px at 14 and 93.6 at 13.
    type(s, "123456789012");
    expect(input.style.fontSize).toBe("13px");
    setCall(s, input.value);
    expect(input.style.fontSize).toBe("13px");
    // The last fitted text is still the 12 signs, so "5" counts as a change and is fitted from 28
    // down.
    setNumber(s, "5");
    expect(input.style.fontSize).toBe("28px");
  });
});

describe("setCall", () => {
  it("while idle clears the field without a fit and opens the outgoing page as typed", () => {
    const { s, input } = dialer(100);
    type(s, "0048123");
    const size = input.style.fontSize;
    setCall(s, input.value);
    expect(input.value).toBe("");
    expect(input.style.fontSize).toBe(size);
    expect(s.app.view.actual).toBe("phone.out");
    expect(s.bridge.callsOf("callNumber")).toEqual([["0048123"]]);
  });

  it.each([1, 2, 3, -1])("in call state %i does nothing and keeps the number", (state) => {
    const { s, input } = dialer();
    type(s, "123");
    // Set after typing, since `setCall` reads the state at the moment of the call; it returns
    // before it touches the field.
    s.bridge.host.state = state;
    setCall(s, "123");
    expect(input.value).toBe("123");
    expect(s.app.view.actual).toBe("application.phone");
  });

  it("after a call that ended (state 4) calls again", () => {
    const { s } = dialer(200, { state: 4 });
    setCall(s, "600");
    expect(s.app.view.actual).toBe("phone.out");
  });

  it("with an empty field does nothing", () => {
    const { s } = dialer();
    setCall(s, "");
    expect(s.app.view.actual).toBe("application.phone");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
  });

  it("clears the field before the cellular-network question, which may then be declined", () => {
    const { s, input } = dialer(200, {
      network: 2,
      settings: { wychodzace3G: 1, pytajO3G: 1 },
    });
    type(s, "600100");
    setCall(s, "600100");
    // The field is emptied before the page change is asked for, so declining does not bring the
    // number back.
    expect(input.value).toBe("");
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(false);
    expect(heldForYes(s)).toBe("phone.out?number=600100");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
  });
});

describe("doCallGSM", () => {
  // 1, 3 and -1 are states in which `setCall` refuses; `doCallGSM` never reads the state, and it
  // leaves the field filled.
  it.each([0, 1, 3, -1])("in call state %i dials through the phone, nothing else", (state) => {
    const { s, input } = dialer(200, { state });
    type(s, "*100#");
    doCallGSM(s, "*100#");
    expect(s.bridge.callsOf("dzwonGSM")).toEqual([["*100#"]]);
    expect(input.value).toBe("*100#");
    expect(s.app.view.actual).toBe("application.phone");
  });

  it("with an empty number does nothing", () => {
    const { s } = dialer();
    doCallGSM(s, "");
    expect(s.bridge.callsOf("dzwonGSM")).toEqual([]);
  });
});

describe("setupDialer before any entry", () => {
  it("setNumber finds the field even when the dialer was never set up", () => {
    const s = createTestSystem();
    // The field is looked up on first use, and with no fit yet the sign is added without touching
    // the font.
    setNumber(s, "7");
    expect((s.doc.getElementById("doCallFormNumber") as HTMLInputElement).value).toBe("7");
    setupDialer(s);
    expect(numberFit(s)?.input).toBe(s.doc.getElementById("doCallFormNumber"));
  });
});
