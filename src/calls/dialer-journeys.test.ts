// @vitest-environment jsdom
// The dialer over the whole app: fitting the number, cellular calls, empty presses.

import { afterEach, describe, expect, it, vi } from "vitest";
import * as cdr from "../calls/cdr";
import { addRow } from "../calls/cdr";
import { doCallGSM, numberFit, setCall, setNumber } from "../calls/dialer";
import { initDB } from "../storage/db";
import { createTestSystem, loadScreens, type TestSystemOptions } from "../testing/fake-system";
import { boundSystem, click, mouseDown, query } from "../testing/journeys";
import { idle } from "../testing/running-app";
import { bindControls } from "../ui/input";
import { changeOrientation } from "../ui/orientation";
import { setView } from "../ui/view";

// Fake timers and the spy on the call log outlive a single test unless they are put back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
/** The dialer on screen, its field `width` px wide, each sign 0.6 of the font size wide. */
function dialer(options: TestSystemOptions & { width: { px: number } }) {
  // width is split off because it is not an option of createTestSystem. The getter below reads
  // options.width.px at each access, so a test can widen the field later by changing the same
  // object.
  const { width: _width, ...systemOptions } = options;
  const s = createTestSystem(systemOptions);
  const input = s.doc.getElementById("doCallFormNumber") as HTMLInputElement;
  Object.defineProperty(input, "clientWidth", { get: () => options.width.px });
  setView(s, "application.phone");
  const subject = numberFit(s)?.testSubject as HTMLElement;
  // jsdom does no layout and would report a width of 0, so the width is worked out from the text
  // and font size the fitting code sets on this element.
  Object.defineProperty(subject, "offsetWidth", {
    get: () => (subject.textContent ?? "").length * Number.parseFloat(subject.style.fontSize) * 0.6,
  });
  return { s, input };
}

describe("the dialer", () => {
  it("after a rotation fits the font again only at the next key or delete", () => {
    vi.useFakeTimers();
    const width = { px: 100 };
    const { s, input } = dialer({ width });
    for (const sign of "123456789012") setNumber(s, sign);
    // Twelve signs at 13px take 12 × 13 × 0.6 = 93.6 of the 100px available; at 14px they would
    // need 100.8.
    expect(input.style.fontSize).toBe("13px");
    s.screenState.angle = 90;
    s.screenState.width = 640;
    width.px = 400;
    changeOrientation(s);
    // Time for timers started by the rotation to run out. The size must still be the old one,
    // although the field is now 400px wide.
    vi.advanceTimersByTime(800);
    expect(input.style.fontSize).toBe("13px");
    setNumber(s, "3");
    // Thirteen signs at 28px take 218.4px, well inside 400, so the width no longer limits the size
    // and 28px is as large as it gets here.
    expect(input.style.fontSize).toBe("28px");
  });

  it("a declined cellular-network question places no call and the number is gone", () => {
    // A separate document keeps the listeners bound below apart from those of other tests.
    const doc = loadScreens(document.implementation.createHTMLDocument());
    const { s, input } = dialer({
      doc,
      width: { px: 200 },
      host: { network: 2, settings: { wychodzace3G: 1, pytajO3G: 1 } },
    });
    bindControls(s);
    for (const sign of "600100") setNumber(s, sign);
    mouseDown(doc.getElementById("dialerCall"));
    expect(doc.querySelector("#modal")?.textContent).toContain("Połączenie przez 3G");
    const no = [...doc.querySelectorAll<HTMLElement>("#modal button")].find(
      (b) => b.textContent === "Nie",
    );
    click(no ?? null);
    expect(doc.getElementById("modalLayer")?.hidden).toBe(true);
    // Setting up the call has already emptied the field, and declining does not bring the number
    // back.
    expect(input.value).toBe("");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(s.bridge.callsOf("SetState")).toEqual([]);
    expect(s.app.view.actual).toBe("application.phone");
  });

  it.each([0, 1, 3])("GSM in call state %i starts no call-log entry", async (state) => {
    const s = createTestSystem({ host: { state } });
    const rows = vi.spyOn(cdr, "addRow");
    s.model.user.login = "48123";
    initDB(s);
    await idle(s);
    setView(s, "application.phone");
    for (const sign of "600") setNumber(s, sign);
    doCallGSM(s, "600");
    expect(s.bridge.callsOf("dzwonGSM")).toEqual([["600"]]);
    // This has to be checked before the addRow call further down, which is the test's own and not
    // the dialer's.
    expect(rows).not.toHaveBeenCalled();
    // Closing a call that was never opened in the log must write nothing. The query then shows the
    // table is empty, which the spy alone could not prove.
    addRow(s, "end", 1_700_000_000);
    await idle(s);
    expect(await query(s, 'SELECT * FROM "cdr"')).toEqual([]);
  });

  it("Połącz with an empty field does nothing at all", () => {
    const s = boundSystem();
    setView(s, "application.phone");
    // Opening the view may already have used the bridge; clearing here leaves only what the press
    // causes.
    s.bridge.clearCalls();
    mouseDown(s.doc.getElementById("dialerCall"));
    expect(s.app.view.actual).toBe("application.phone");
    // Reads of the state and of settings are allowed. Any other call, such as one that dials,
    // fails the test.
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState" && c[0] !== "GetUstawienie")).toEqual(
      [],
    );
  });

  it("setCall leaves a cleared field at its shrunk size", () => {
    const { s, input } = dialer({ width: { px: 100 } });
    for (const sign of "123456789012") setNumber(s, sign);
    // setCall empties the field without fitting the font again, so the 13px chosen for twelve
    // signs remains.
    setCall(s, input.value);
    expect(input.value).toBe("");
    expect(input.style.fontSize).toBe("13px");
  });
});
