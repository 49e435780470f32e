// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type Bridge, createBridge } from "../bridge/native-bridge";
import * as callPages from "../calls/call-pages";
import * as directory from "../contacts/directory";
import type { HostEvents } from "../platform/host";
import * as db from "../storage/db";
import type { FakeHostState } from "../testing/fake-bridge";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { fakePollCollaborators, openedViews, type PollFakes } from "../testing/poll-fakes";
import { idle } from "../testing/running-app";
import * as screen from "../ui/screen";
import * as view from "../ui/view";
import * as backButton from "./back-key";
import { onReady } from "./start";

let s: TestSystem;
let f: PollFakes;
let fitBars: MockInstance<typeof screen.fitBars>;
let checkVersion: MockInstance<typeof db.checkVersion>;

/** The host's events, fired by hand. */
function fakeHostEvents() {
  const back: (() => void)[] = [];
  const orientation: (() => void)[] = [];
  const events: HostEvents = {
    onBackButton: (handler) => back.push(handler),
    onOrientationChange: (handler) => orientation.push(handler),
  };
  return {
    events,
    pressBack: () => {
      for (const h of back) h();
    },
    rotate: (angle: number) => {
      s.screenState.angle = angle;
      for (const h of orientation) h();
    },
  };
}

/**
 * Starts the app on a host in the given state; `next` is the view that the version
 * check and `initDB` will have chosen: the call log with a stored account, else the
 * registration.
 */
function start(host: Partial<FakeHostState>, next: "application.cdr" | "register.homepage") {
  s = createTestSystem({ host });
  f = fakePollCollaborators();
  checkVersion.mockImplementation((sys) => view.setNext(sys, next));
  const host$ = fakeHostEvents();
  onReady(s, host$.events);
  return host$;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(directory, "getContact").mockImplementation(() => {});
  checkVersion = vi.spyOn(db, "checkVersion");
  fitBars = vi.spyOn(screen, "fitBars").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("onReady", () => {
  it("resets the data, loads contacts, takes the back key and checks the database", () => {
    const doBackButton = vi.spyOn(backButton, "doBackButton").mockImplementation(() => {});
    checkVersion.mockImplementation(() => {});
    s = createTestSystem();
    f = fakePollCollaborators();
    s.model.user = { login: "old" };
    s.model.cdr.list.push({ cdr_id: 1, to: "1", in: 0, read: 0, second: 0, time: 0, answer: 0 });
    const host = fakeHostEvents();
    onReady(s, host.events);
    expect(s.model).toEqual({
      user: {},
      contact: { phone: [], list: [], numbers: new Map() },
      cdr: { list: [] },
    });
    expect(directory.getContact).toHaveBeenCalledExactlyOnceWith(s);
    expect(checkVersion).toHaveBeenCalledExactlyOnceWith(s);
    expect(s.app.instance_state).not.toBeNull();
    expect(doBackButton).not.toHaveBeenCalled();
    host.pressBack();
    expect(doBackButton).toHaveBeenCalledExactlyOnceWith(s);
  });

  it("polls once a second, the first time 1000 ms after start", () => {
    start({}, "register.homepage");
    const polls = () => s.bridge.callsOf("GetWiadomosc").length;
    vi.advanceTimersByTime(999);
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(polls()).toBe(4);
  });

  it("the poll survives a faulty tick", () => {
    start({}, "application.cdr");
    vi.spyOn(callPages, "timerCheck").mockImplementationOnce(() => {
      throw new Error("broken timer");
    });
    vi.advanceTimersByTime(1000);
    expect(s.logLines).toEqual(["checkState: broken timer"]);
    expect(s.app.view.module).toBe("loading");
    vi.advanceTimersByTime(1000);
    expect(s.app.view.module).toBe("application");
  });
});

describe("numbers handed over at start", () => {
  it.each([
    {
      start: "a ringing call",
      host: { callerNumber: "+48 600 100 200" },
      number: "600100200",
      init: "600100200",
      initContact: 0,
      first: "phone.in?number=600100200",
      after: { init: 0, initContact: 0 },
    },
    {
      start: "a caller number of white space only",
      host: { callerNumber: " \t " },
      number: null,
      init: 0,
      initContact: 0,
      first: "application.cdr",
      after: { init: 0, initContact: 0 },
    },
    {
      start: "both numbers",
      host: { callerNumber: "600100200", numberToCall: "700-800-900" },
      number: "700800900",
      init: "600100200",
      initContact: "700800900",
      first: "phone.out?number=700800900",
      after: { init: "600100200", initContact: 0 },
    },
  ])("with $start and a stored account, the poll opens $first", (c) => {
    start(c.host, "application.cdr");
    expect(s.app.call).toEqual({ number: c.number, init: c.init, initContact: c.initContact });
    vi.advanceTimersByTime(1000);
    expect(s.app.view.module).toBe("application");
    expect(openedViews(f)).toEqual([c.first]);
    expect({ init: s.app.call.init, initContact: s.app.call.initContact }).toEqual(c.after);
  });

  it("a number to call without an account waits through the registration", () => {
    start({ numberToCall: "700 800 900" }, "register.homepage");
    vi.advanceTimersByTime(3000);
    expect(s.app.view.module).toBe("register");
    expect(f.sendRegisterData).toHaveBeenCalledOnce();
    expect(openedViews(f)).toEqual([]);
    expect(s.app.call).toMatchObject({ number: "700800900", initContact: "700800900" });

    // Signing in stores the account and goes back to the loading phase.
    s.app.view.module = "loading";
    view.setNext(s, "application.cdr");
    vi.advanceTimersByTime(1000);
    expect(openedViews(f)).toEqual(["phone.out?number=700800900"]);
    expect(s.app.call.initContact).toBe(0);
  });
});

describe("the call state at start", () => {
  it("an ended call before start is no end at the first tick in the application", () => {
    start({ state: 4 }, "application.cdr");
    expect(s.app.state.actual).toBe(4);
    vi.advanceTimersByTime(3000);
    expect(s.logLines).toEqual([]);
    expect(f.addRow).not.toHaveBeenCalled();
    expect(f.checkData).not.toHaveBeenCalled();
    expect(openedViews(f)).toEqual(["application.cdr"]);
  });

  it.each([
    [1, "phone.in?number=600100200"],
    [3, "phone.call?number=600100200"],
  ])("state %i at start is a change at the first tick in the application", (state, view) => {
    start({ state, callerNumber: "600100200" }, "application.cdr");
    expect(s.app.state.actual).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(s.logLines).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(s.logLines).toEqual([`status: ${state}`]);
    expect(openedViews(f).at(-1)).toBe(view);
  });
});

describe("orientation", () => {
  it("fits at start; 0 -> 180 changes nothing; then 90 fits 800 ms after the report", () => {
    const host = start({}, "register.homepage");
    expect(fitBars).toHaveBeenCalledExactlyOnceWith(s, 360);

    host.rotate(180);
    vi.advanceTimersByTime(800);
    expect(fitBars).toHaveBeenCalledOnce();

    s.screenState.width = 640;
    host.rotate(90);
    vi.advanceTimersByTime(799);
    expect(fitBars).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    expect(fitBars).toHaveBeenCalledTimes(2);
    expect(fitBars).toHaveBeenLastCalledWith(s, 640);
  });

  it("-90 and 90 are the same orientation", () => {
    const host = start({}, "register.homepage");
    host.rotate(-90);
    vi.advanceTimersByTime(800);
    host.rotate(90);
    vi.advanceTimersByTime(800);
    expect(fitBars).toHaveBeenCalledTimes(2);
  });
});

describe("a host whose objects cannot be read", () => {
  it("starts all the same and leads to the registration", async () => {
    vi.useRealTimers();
    s = createTestSystem({
      timers: { setInterval: () => 0, setTimeout: () => 0, clearTimeout: () => {}, now: () => 0 },
    });
    const unreadable = new Proxy(
      {},
      {
        get() {
          throw new Error("bridge gone");
        },
      },
    );
    (s as { bridge: Bridge }).bridge = createBridge(
      () => unreadable,
      () => unreadable,
    );
    expect(() => onReady(s, fakeHostEvents().events)).not.toThrow();
    await idle(s);
    // The poll's first tick follows the database at once and leaves for the registration.
    expect(s.app.view.module).toBe("register");
  });
});
