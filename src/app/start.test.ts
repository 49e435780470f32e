// @vitest-environment jsdom
// The host's ready event over the real app: the contacts store, the database, the router
// and the poll's own interval are all real, and every check reads what start-up leaves on
// the screen, in the database or at the host. What the host hands over at start is in
// start-up.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Bridge, createBridge } from "../bridge/native-bridge";
import * as callPages from "../calls/call-pages";
import type { StoreContact } from "../core/records";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { byId, query } from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, requests } from "../testing/running-app";
import { onReady } from "./start";

const HOME = ["registerModule", "homepagePage"];
const CALL_LOG = ["applicationModule", "cdrPage"];

/**
 * Tests hand over a structuredClone of this record, so nothing the app does to its contacts can
 * reach another test.
 */
const ANNA: StoreContact = {
  id: "1",
  displayName: "Anna Nowak",
  phoneNumbers: [{ type: "mobile", value: "600100200" }],
};

const noHostEvents = {
  onBackButton: () => {},
  onOrientationChange: () => {},
  onForeground: () => {},
};

beforeEach(() => {
  // The timers and the clock only: the database and the fakes answer through the event
  // loop (setImmediate and microtasks), which stays real.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
});

// The faked clock and the spy on timerCheck both outlive a test unless they are undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("onReady", () => {
  it("resets the data, loads the contacts, makes the tables and names the next view", async () => {
    const s = createTestSystem({
      doc: loadScreens(document.implementation.createHTMLDocument()),
      contacts: [structuredClone(ANNA)],
    });
    // Old data is planted first, a user and one call-log row, so that the empty model after
    // onReady proves a reset and not just a fresh start.
    s.model.user = { login: "old" };
    s.model.cdr.list.push({ cdr_id: 1, to: "1", in: 0, read: 0, second: 0, time: 0, answer: 0 });
    onReady(s, noHostEvents);
    expect(s.model.user).toEqual({});
    expect(s.model.cdr.list).toEqual([]);
    // The contacts have been asked for once, but their answer comes later, so the list is still
    // without Anna right after onReady returns.
    expect(s.contacts.finds).toBe(1);
    expect(byId(s, "contactList").textContent).not.toContain("Anna Nowak");

    // Lets the answers of the contacts store and the database arrive. No faked timer is advanced
    // in this test, so what follows does not depend on the poll's interval.
    await idle(s);
    expect(byId(s, "contactList").textContent).toContain("Anna Nowak");
    expect(s.model.contact.list.map((c) => c.name)).toEqual(["Anna Nowak"]);
    // The version check made the tables of a first start and found no account.
    const tables = await query(s, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(["account", "cdr"]));
    // The poll followed the database's answer at once: on to the registration.
    expect(s.app.view.module).toBe("register");
    expect(requests(s, "get_register_data")).toHaveLength(1);
  });

  it.each([
    {
      start: "a ringing call",
      host: { callerNumber: "+48 600 100 200" },
      call: { number: "600100200", init: "600100200", initContact: null },
    },
    {
      start: "a caller number of white space only",
      host: { callerNumber: " \t " },
      call: { number: null, init: null, initContact: null },
    },
    {
      start: "a number to call",
      host: { numberToCall: "700 800 900" },
      call: { number: "700800900", init: null, initContact: "700800900" },
    },
    {
      start: "both numbers",
      host: { callerNumber: "600100200", numberToCall: "700-800-900" },
      call: { number: "700800900", init: "600100200", initContact: "700800900" },
    },
  ])("reads $start from the host before the first tick", ({ host, call }) => {
    // Nothing is awaited in this test: the numbers must be in place when onReady returns, before
    // the database can answer and set off the first tick. With both given, number takes the one to
    // call, 700800900, while init keeps the caller's 600100200.
    const s = createTestSystem({
      host,
      doc: loadScreens(document.implementation.createHTMLDocument()),
    });
    onReady(s, noHostEvents);
    expect(s.app.call).toEqual(call);
  });

  it("takes the back key: without an account it closes the app", async () => {
    const run = await boot();
    expect(run.s.bridge.callsOf("Exit")).toEqual([]);
    run.back();
    // One call with no arguments. The check before the key press shows that start-up itself did
    // not close the app.
    expect(run.s.bridge.callsOf("Exit")).toEqual([[]]);
    expect(run.s.bridge.callsOf("Schowaj")).toEqual([]);
  });

  it("ticks once at the database's answer, then once a second, the first 1000 ms after start", async () => {
    const { s } = await boot({}, { pollOnClock: true });
    // Each tick reads the host's message once, so counting these calls counts the ticks.
    const polls = () => s.bridge.callsOf("GetWiadomosc").length;
    expect(polls()).toBe(1);
    expect(requests(s, "get_register_data")).toHaveLength(1);
    // The early tick does not shift the interval: at 999 ms the count is still 1, at 1000 ms it is
    // 2, and three more seconds bring it to 5.
    vi.advanceTimersByTime(999);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(polls()).toBe(5);
  });

  it("the poll's interval survives a faulty tick", async () => {
    const { s } = await boot({}, { account: true, pollOnClock: true });
    expect(onScreen(s)).toEqual(CALL_LOG);
    s.bridge.host.callerNumber = "600100200";
    s.bridge.host.state = 1;
    // Only the first call throws; later ones run the real function. The module is imported as a
    // namespace so that the spy can replace its export.
    vi.spyOn(callPages, "timerCheck").mockImplementationOnce(() => {
      throw new Error("broken timer");
    });
    vi.advanceTimersByTime(1000);
    await idle(s);
    // The error is caught inside the tick and logged once. Had it escaped, advancing the clock
    // would have thrown in the test.
    expect(s.logLines.filter((l) => l.startsWith("checkState:"))).toEqual([
      "checkState: broken timer",
    ]);
    expect(onScreen(s)).toEqual(CALL_LOG);
    vi.advanceTimersByTime(1000);
    await idle(s);
    // The call was not lost with the failed tick: the next one still sees state 1 as a change and
    // opens the incoming page.
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
  });
});

describe("orientation", () => {
  // Two elements show whether the layout was fitted: the bar takes the full screen width and the
  // number field 12 px less, as in 360 and 348.
  const barWidths = (s: TestSystem) => [
    byId(s, "navBar").style.width,
    byId(s, "doCallFormNumber").style.width,
  ];

  it("fits at start; 0 -> 180 changes nothing; then 90 fits 800 ms after the report", async () => {
    const run = await boot();
    const { s } = run;
    expect(barWidths(s)).toEqual(["360px", "348px"]);

    // The width changes as well, so a needless fit would show as 500 and 488. Waiting the full 800
    // ms rules out one that is merely delayed.
    s.screenState.width = 500;
    run.rotate(180);
    vi.advanceTimersByTime(800);
    expect(barWidths(s)).toEqual(["360px", "348px"]);

    s.screenState.width = 640;
    run.rotate(90);
    vi.advanceTimersByTime(799);
    expect(barWidths(s)).toEqual(["360px", "348px"]);
    vi.advanceTimersByTime(1);
    expect(barWidths(s)).toEqual(["640px", "628px"]);
  });

  it("-90 and 90 are the same orientation", async () => {
    const run = await boot();
    const { s } = run;
    s.screenState.width = 640;
    run.rotate(-90);
    vi.advanceTimersByTime(800);
    expect(barWidths(s)).toEqual(["640px", "628px"]);
    // A different width makes a second fit visible: the bars must stay at 640 and 628, since
    // turning from -90 to 90 keeps the screen on its side.
    s.screenState.width = 500;
    run.rotate(90);
    vi.advanceTimersByTime(800);
    expect(barWidths(s)).toEqual(["640px", "628px"]);
  });
});

describe("a host whose objects cannot be read", () => {
  it("starts all the same and leads to the registration", async () => {
    const s = createTestSystem({
      doc: loadScreens(document.implementation.createHTMLDocument()),
      db: openSqlJsDatabase({ fileStore: null }),
    });
    // Every property read throws, even looking up a method before it is called, so the bridge has
    // to guard the access itself and not only the call.
    const unreadable = new Proxy(
      {},
      {
        get() {
          throw new Error("bridge gone");
        },
      },
    );
    // The bridge is exchanged before onReady, which already reads the host's numbers. The real
    // createBridge is used here because its handling of the failing objects is under test.
    (s as { bridge: Bridge }).bridge = createBridge(
      () => unreadable,
      () => unreadable,
    );
    expect(() => onReady(s, noHostEvents)).not.toThrow();
    await idle(s);
    expect(s.app.view.module).toBe("register");
    // From here the route depends on the server's reply, which brings up the home page although no
    // host value could be read.
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    expect(onScreen(s)).toEqual(HOME);
  });
});
