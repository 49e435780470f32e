// @vitest-environment jsdom
// The app's end: started as the entry starts it, on the real window and document, then
// stopped. Every listener it added is counted by a wrapper of addEventListener, and every
// timer by the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lifetime } from "../core/system";
import { hostEvents, onDeviceReady, onPageGone } from "../platform/host";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { idle } from "../testing/running-app";
import { bindControls, LONG_PRESS_MS } from "../ui/input";
import { setView } from "../ui/view";
import { onReady, stopApp } from "./start";

interface Listening {
  target: unknown;
  type: string;
  listener: unknown;
  capture: boolean;
}

const captures = (options: unknown): boolean =>
  typeof options === "boolean" ? options : Boolean((options as { capture?: boolean })?.capture);

/** The listeners on `window` and `document` that were added and not removed since. */
function countListeners() {
  // The window of the test environment does not take its methods from the same prototype.
  const spies = [EventTarget.prototype, window].map((on) => ({
    add: vi.spyOn(on, "addEventListener"),
    remove: vi.spyOn(on, "removeEventListener"),
  }));
  const ours = (target: unknown) => target === window || target === document;
  return (): Listening[] => {
    const live: Listening[] = [];
    for (const { add } of spies) {
      add.mock.calls.forEach(([type, listener, options], i) => {
        const target = add.mock.contexts[i];
        if (ours(target)) live.push({ target, type, listener, capture: captures(options) });
      });
    }
    for (const { remove } of spies) {
      remove.mock.calls.forEach(([type, listener, options], i) => {
        const target = remove.mock.contexts[i];
        const at = live.findIndex(
          (l) =>
            l.target === target &&
            l.type === type &&
            l.listener === listener &&
            l.capture === captures(options),
        );
        if (at >= 0) live.splice(at, 1);
      });
    }
    return live;
  };
}

/** The app as the entry starts it: controls bound, start at the ready event, end with the page. */
async function startAsTheEntryDoes(): Promise<TestSystem> {
  const s = createTestSystem();
  const running = lifetime(s);
  bindControls(s);
  onDeviceReady(window, () => onReady(s, hostEvents(window, running)), running);
  onPageGone(window, () => stopApp(s), running);
  document.dispatchEvent(new Event("deviceready"));
  await idle(s);
  return s;
}

const mouseDown = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));

let live: () => Listening[];
beforeEach(() => {
  live = countListeners();
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a stopped app", () => {
  it("leaves no listener and no timer, and nothing of it runs any more", async () => {
    const s = await startAsTheEntryDoes();
    setView(s, "application.phone");
    // The test document's own work of moving focus, which is none of the app's.
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(1);
    // Timers of its own beside the poll: a rotation's delay and a long press held.
    window.dispatchEvent(new Event("orientationchange"));
    mouseDown(s.doc.querySelector('#dialerKeypad [data-key="0"]'));
    expect(vi.getTimerCount()).toBe(3);
    expect(live().map((l) => l.type)).toEqual(
      expect.arrayContaining(["click", "keydown", "backbutton", "orientationchange", "pagehide"]),
    );

    stopApp(s);
    expect(live()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    const calls = s.bridge.calls.length;
    vi.advanceTimersByTime(10 * LONG_PRESS_MS);
    document.dispatchEvent(new Event("backbutton"));
    window.dispatchEvent(new Event("orientationchange"));
    mouseDown(s.doc.getElementById("dialerCall"));
    expect(s.bridge.calls.slice(calls)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stopped before the ready event never starts", async () => {
    const s = createTestSystem();
    const running = lifetime(s);
    bindControls(s);
    onDeviceReady(window, () => onReady(s, hostEvents(window, running)), running);
    stopApp(s);
    document.dispatchEvent(new Event("deviceready"));
    await idle(s);
    expect(live()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.bridge.calls).toEqual([]);
  });

  it.each([
    ["goes for good", false, 0],
    ["is only put aside", true, 1],
  ])("a page that %s (persisted: %s) ticks %i more times a second", async (_, persisted, ticks) => {
    const s = await startAsTheEntryDoes();
    const polls = () => s.bridge.callsOf("GetWiadomosc").length;
    const event = new Event("pagehide") as PageTransitionEvent;
    Object.defineProperty(event, "persisted", { value: persisted });
    window.dispatchEvent(event);
    const before = polls();
    vi.advanceTimersByTime(1000);
    expect(polls() - before).toBe(ticks);
  });
});
