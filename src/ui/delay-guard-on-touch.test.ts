// @vitest-environment jsdom
// The delay guard against hasty second taps, on a touch screen over the whole app.

import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { byId, dialog, mouseDown } from "../testing/journeys";
import { bindControls } from "../ui/input";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the delay guard on a touch screen", () => {
  function touchTap(target: Element): Event {
    const start = new Event("touchstart", { bubbles: true, cancelable: true });
    Object.defineProperty(start, "changedTouches", { value: [{ clientX: 5, clientY: 5 }] });
    target.dispatchEvent(start);
    const end = new Event("touchend", { bubbles: true, cancelable: true });
    Object.defineProperty(end, "changedTouches", { value: [{ clientX: 5, clientY: 5 }] });
    target.dispatchEvent(end);
    return end;
  }

  function touchSystem(): TestSystem {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const s = createTestSystem({ doc: loadScreens(document.implementation.createHTMLDocument()) });
    bindControls(s);
    return s;
  }

  it("a hasty Usuń loses its touch-end and sets eventTime to 0; its echo opens the question", () => {
    const s = touchSystem();
    touchTap(byId(s, "contactMenu"));
    expect(s.g.eventTime).toBe(1_700_000_000_000);
    vi.advanceTimersByTime(500);
    const remove = byId(s, "contactEditDelete");
    touchTap(remove);
    expect(s.g.eventTime).toBe(0);
    expect(dialog(s)).toBeNull();
    mouseDown(remove);
    expect(dialog(s)?.title).toBe("Usuwanie kontaktu");
  });

  it("a hasty Odrzuć is dropped once and the next press hangs up", () => {
    const s = touchSystem();
    touchTap(byId(s, "phoneMenu"));
    vi.advanceTimersByTime(1000);
    const reject = byId(s, "inReject");
    touchTap(reject);
    mouseDown(reject);
    expect(s.bridge.callsOf("callHangup")).toEqual([]);
    expect(s.g.eventTime).toBe(0);
    mouseDown(reject);
    expect(s.bridge.callsOf("callHangup")).toEqual([[]]);
  });
});
