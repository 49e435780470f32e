// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setState } from "../core/call-state";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { fakePollCollaborators, openedViews, type PollFakes } from "../testing/poll-fakes";
import * as footer from "../ui/footer";
import * as screen from "../ui/screen";
import * as view from "../ui/view";
import { checkState } from "./poll";

const START = Date.UTC(2024, 4, 6, 10, 0, 0) + 250;

let s: TestSystem;
let f: PollFakes;

function ticks(n = 1): void {
  for (let i = 0; i < n; i++) checkState(s);
}

/** The addresses the poll opened, in order. */
const opened = (): string[] => openedViews(f);

/** A system already in the application, on the call log, with telephony present. */
function inApplication(): void {
  s.app.view.module = "application";
  s.app.view.actual = "application.cdr";
  s.app.GSMState.actual = 1;
}

function block(name: string): HTMLElement {
  const el = s.doc.querySelector<HTMLElement>(`.setting-block[data-block="${name}"]`);
  if (!el) throw new Error(`no block ${name}`);
  return el;
}

const GSM_BLOCKS = ["callGSMButton", "autoRegisterInNetwork", "pytajO3G", "wychodzace3G"];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  s = createTestSystem();
  f = fakePollCollaborators();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("every tick", () => {
  it("updates the call timer before reading anything else", () => {
    const bridgeCallsBefore: number[] = [];
    f.timerCheck.mockImplementation(() => {
      bridgeCallsBefore.push(s.bridge.calls.length);
    });
    ticks(2);
    expect(bridgeCallsBefore).toEqual([0, 2]);
    expect(s.bridge.calls.map((c) => c[0]).slice(0, 2)).toEqual(["GetWiadomosc", "getSiec"]);
  });

  it("keeps the old and the trimmed, lower-cased new status text", () => {
    s.bridge.host.message = "  Call Released ";
    ticks();
    s.bridge.host.message = "USER IS BUSY.";
    ticks();
    expect(s.app.message).toEqual({ old: "call released", actual: "user is busy." });
  });

  it("a faulty tick is logged, and the ticks after it still run", () => {
    f.timerCheck.mockImplementationOnce(() => {
      throw new Error("timer page missing");
    });
    s.app.view.next = "register.homepage";
    expect(() => ticks()).not.toThrow();
    expect(s.logLines).toContain("checkState: timer page missing");
    expect(s.app.view.module).toBe("loading");
    ticks();
    expect(s.app.view.module).toBe("register");
  });

  it("a tick started while one runs is skipped", () => {
    inApplication();
    s.bridge.host.state = 3;
    f.setView.mockImplementation(() => checkState(s));
    ticks();
    expect(s.bridge.callsOf("GetWiadomosc")).toHaveLength(1);
    expect(s.bridge.callsOf("GetState")).toHaveLength(1);
    // The guard is released afterwards.
    ticks();
    expect(s.bridge.callsOf("GetWiadomosc")).toHaveLength(2);
  });
});

describe("connection", () => {
  it("shows the no-connection page while the network is missing, then the call log again", () => {
    inApplication();
    s.bridge.host.network = 0;
    s.bridge.host.state = 1;
    ticks(2);
    expect(opened()).toEqual(["loading.nowifi", "loading.nowifi"]);
    expect(s.app.view.prev).toBe("application.cdr");
    expect(s.app.error.name).toBe("CONNECTION.NONE");
    // Call-state changes wait for the connection.
    expect(s.bridge.callsOf("GetState")).toEqual([]);

    s.bridge.host.network = 1;
    s.bridge.host.callerNumber = "600100200";
    ticks();
    expect(opened().slice(2)).toEqual(["application.cdr", "phone.in?number=600100200"]);
    expect(s.app.view.prev).toBeNull();
    expect(s.app.error.name).toBe("");
  });

  it("a start without network returns to the loading page and leaves it in the same tick", () => {
    s.bridge.host.network = 0;
    ticks();
    expect(opened()).toEqual(["loading.nowifi"]);
    view.setNext(s, "application.cdr");
    ticks();
    expect(opened()).toEqual(["loading.nowifi", "loading.nowifi"]);
    expect(s.app.view.module).toBe("loading");

    s.bridge.host.network = 2;
    ticks();
    expect(opened().slice(2)).toEqual(["loading.loading", "application.cdr"]);
    expect(s.app.view.module).toBe("application");
  });

  it.each([
    ["WiFi", 1],
    ["GSM", 2],
    ["an unknown network type", 7],
    ["an unreadable network type", "?"],
  ])("%s counts as connected", (_name, network) => {
    s.bridge.host.network = network;
    ticks();
    expect(opened()).toEqual([]);
    expect(s.app.error.name).toBe("");
    expect(s.app.view.prev).toBeNull();
  });

  it("a return address is opened without its parameters", () => {
    inApplication();
    s.app.view.actual = "application.contactInfo";
    s.bridge.host.network = 0;
    ticks();
    s.bridge.host.network = 1;
    ticks();
    expect(opened()).toEqual(["loading.nowifi", "application.contactInfo"]);
  });
});

describe("status texts", () => {
  it.each([
    ["User is busy.", "Numer jest zajęty"],
    ["  USER NOT FOUND.\n", "Numer nie istnieje"],
    ["Address Incomplete", "Niepoprawny numer"],
  ])("%j gives the message dialog %j and is logged", (text, dialog) => {
    s.bridge.host.message = text;
    ticks();
    expect(f.createText).toHaveBeenCalledExactlyOnceWith(s, "Komunikat", dialog);
    expect(s.logLines).toContain(text.trim().toLowerCase());
  });

  it.each(["call released", "call terminated", "ringing", "constructor"])(
    "%j gives no dialog and no footer line",
    (text) => {
      s.bridge.host.message = text;
      ticks();
      expect(f.createText).not.toHaveBeenCalled();
      expect(f.setStatusReason.mock.calls.map((c) => c[1])).toEqual([null]);
      expect(s.logLines).toEqual([text]);
    },
  );

  it("a busy number gives one dialog however long the text stays, over two calls", () => {
    inApplication();
    s.bridge.host.message = "user is busy.";
    for (const state of [2, 4, 4, -1, 2, 4]) {
      s.bridge.host.state = state;
      ticks();
    }
    expect(f.createText).toHaveBeenCalledOnce();
    expect(s.logLines.filter((l) => l === "user is busy.")).toHaveLength(1);

    s.bridge.host.message = "";
    ticks();
    s.bridge.host.message = "User is busy.";
    ticks();
    expect(f.createText).toHaveBeenCalledTimes(2);
  });

  it("a text that changes while the network is missing is never acted on", () => {
    s.bridge.host.network = 0;
    ticks();
    s.bridge.host.message = "user is busy.";
    ticks();
    s.bridge.host.network = 1;
    ticks(2);
    expect(f.createText).not.toHaveBeenCalled();
    expect(s.logLines).toEqual([]);
  });

  it.each([
    ["registration in progress", "Aplikacja próbuje nawiązać połączenie..."],
    ["No response timeout", "Serwer nie odpowiada."],
  ])("%j puts %j in place of the balance until another text comes", (text, line) => {
    const errorLine = s.doc.getElementById("accountErrorLine");
    s.bridge.host.message = text;
    ticks(3);
    expect(f.setStatusReason.mock.calls.map((c) => c[1])).toEqual([line]);
    expect(errorLine?.textContent).toBe(line);
    expect(errorLine?.hidden).toBe(false);
    expect(s.doc.getElementById("balanceLine")?.hidden).toBe(true);

    s.bridge.host.message = "call released";
    ticks(2);
    expect(f.setStatusReason.mock.calls.map((c) => c[1])).toEqual([line, null, null]);
    expect(errorLine?.textContent).toBe("");
    expect(errorLine?.hidden).toBe(true);
  });

  it("a footer text that comes while the network is missing leaves the footer as it was", () => {
    s.bridge.host.network = 0;
    ticks();
    s.bridge.host.message = "registration in progress";
    ticks();
    s.bridge.host.network = 1;
    ticks();
    expect(f.setStatusReason).not.toHaveBeenCalled();
    expect(footer.footerReasons(s).status).toBe(false);
  });
});

describe("leaving the loading page", () => {
  it("waits while the database has not named the next view", () => {
    ticks(3);
    expect(s.app.view.module).toBe("loading");
    expect(opened()).toEqual([]);
    expect(f.sendApplicationData).not.toHaveBeenCalled();
    expect(f.sendRegisterData).not.toHaveBeenCalled();
    expect(s.bridge.callsOf("GetState")).toEqual([]);
  });

  it("goes to the registration once, and follows no call state there", () => {
    view.setNext(s, "register.homepage");
    s.bridge.host.state = 1;
    ticks(3);
    expect(s.app.view.module).toBe("register");
    expect(s.app.view.next).toBe("");
    expect(f.sendRegisterData).toHaveBeenCalledExactlyOnceWith(s);
    expect(f.sendApplicationData).not.toHaveBeenCalled();
    expect(opened()).toEqual([]);
    expect(s.bridge.callsOf("GetState")).toEqual([]);
    expect(s.bridge.callsOf("czyGSM")).toEqual([]);
  });

  it("enters the application once: footer, call log, first view, settings, data", () => {
    const list = s.doc.getElementById("cdrList");
    list?.append(s.doc.createElement("li"));
    view.setNext(s, "application.cdr");
    ticks(2);
    expect(s.app.view.module).toBe("application");
    expect(s.app.view.next).toBe("");
    expect(list?.children).toHaveLength(0);
    expect(opened()).toEqual(["application.cdr"]);
    expect(f.setAccountReason).toHaveBeenCalledExactlyOnceWith(s, true);
    expect(f.initSettings).toHaveBeenCalledExactlyOnceWith(s);
    expect(f.getDBData).toHaveBeenCalledExactlyOnceWith(s);
    expect(f.sendApplicationData).toHaveBeenCalledExactlyOnceWith(s);
    expect(f.sendRegisterData).not.toHaveBeenCalled();
    const order = [
      f.setAccountReason,
      f.clearList,
      f.setView,
      f.initSettings,
      f.getDBData,
      f.sendApplicationData,
    ].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a = 0, b = 0) => a - b));
  });

  it.each([
    {
      start: "nothing",
      call: { number: null, init: 0, initContact: 0 },
      first: "application.cdr",
      left: { init: 0, initContact: 0 },
    },
    {
      start: "a ringing call",
      call: { number: "600100200", init: "600100200", initContact: 0 },
      first: "phone.in?number=600100200",
      left: { init: 0, initContact: 0 },
    },
    {
      start: "a number to call",
      call: { number: "700800900", init: 0, initContact: "700800900" },
      first: "phone.out?number=700800900",
      left: { init: 0, initContact: 0 },
    },
    {
      start: "both numbers",
      call: { number: "700800900", init: "600100200", initContact: "700800900" },
      first: "phone.out?number=700800900",
      left: { init: "600100200", initContact: 0 },
    },
    {
      start: "a number to call but no number held",
      call: { number: null, init: 0, initContact: "700800900" },
      first: "phone.out?number=",
      left: { init: 0, initContact: 0 },
    },
  ] as const)("with $start handed over at start, opens $first", ({ call, first, left }) => {
    s.app.call = { ...call };
    view.setNext(s, "application.cdr");
    ticks();
    expect(opened()).toEqual([first]);
    expect({ init: s.app.call.init, initContact: s.app.call.initContact }).toEqual(left);
  });
});

describe("cellular telephony", () => {
  beforeEach(() => {
    view.setNext(s, "application.cdr");
  });

  it("the first tick in the application applies telephony: nothing greyed", () => {
    s.bridge.host.gsm = true;
    ticks(3);
    expect(f.getSettings).toHaveBeenCalledExactlyOnceWith(s, "callGSMButton");
    expect(f.setGreyed).not.toHaveBeenCalled();
    expect(s.app.GSMState).toMatchObject({ old: 1, actual: 1 });
  });

  it("without telephony the four blocks are greyed, in order, and no other block", () => {
    s.bridge.host.gsm = false;
    ticks(3);
    expect(f.getSettings).toHaveBeenCalledExactlyOnceWith(s, "callGSMButton");
    expect(f.setGreyed.mock.calls).toEqual(GSM_BLOCKS.map((name) => [block(name), true]));
    expect(s.doc.querySelectorAll(".setting-block.greyed")).toHaveLength(4);
    expect(screen.isGreyed(block("background"))).toBe(false);
  });

  it("greys only what is not greyed yet, and ungreys when telephony comes back", () => {
    block("pytajO3G").classList.add("greyed");
    s.bridge.host.gsm = false;
    // The tick that leaves the loading page does not check telephony yet.
    ticks();
    expect(f.setGreyed).not.toHaveBeenCalled();
    ticks();
    expect(f.setGreyed.mock.calls.map((c) => c[0]?.dataset.block)).toEqual([
      "callGSMButton",
      "autoRegisterInNetwork",
      "wychodzace3G",
    ]);

    f.setGreyed.mockClear();
    f.getSettings.mockClear();
    s.bridge.host.gsm = true;
    ticks();
    expect(f.getSettings).toHaveBeenCalledExactlyOnceWith(s, "callGSMButton");
    expect(f.setGreyed.mock.calls).toEqual(GSM_BLOCKS.map((name) => [block(name), false]));
    expect(s.doc.querySelectorAll(".setting-block.greyed")).toHaveLength(0);
  });
});

describe("call state", () => {
  beforeEach(() => {
    inApplication();
    s.app.call.number = "500400300";
  });

  it.each([
    { from: 4, code: 0, views: ["application.phone"], rows: [], lock: [] },
    {
      from: 0,
      code: 1,
      views: ["phone.in?number=600100200"],
      rows: [["incoming", START / 1000, "600100200"]],
      lock: [[1]],
    },
    { from: 1, code: 2, views: [], rows: [], lock: [] },
    {
      from: 2,
      code: 3,
      views: ["phone.call?number=500400300"],
      rows: [["connected", START / 1000]],
      lock: [],
    },
    { from: 0, code: -1, views: [], rows: [], lock: [] },
    { from: 0, code: 9, views: [], rows: [], lock: [] },
  ])("$from -> $code opens $views", ({ from, code, views, rows, lock }) => {
    s.app.state.actual = from;
    s.bridge.host.state = code;
    s.bridge.host.callerNumber = "+48 600-100-200";
    ticks();
    expect(s.logLines).toEqual([`status: ${code}`]);
    expect(opened()).toEqual(views);
    expect(f.addRow.mock.calls.map((c) => c.slice(1))).toEqual(rows);
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual(lock);
    expect(s.app.state).toEqual({ old: from, actual: code });
  });

  it("the current time for the call log keeps its milliseconds", () => {
    s.bridge.host.state = 3;
    ticks();
    expect(f.addRow.mock.calls[0]?.[2]).toBe(1714989600.25);
  });

  it("an incoming call with a blank caller number keeps the number held", () => {
    s.bridge.host.state = 1;
    s.bridge.host.callerNumber = "   ";
    ticks();
    expect(opened()).toEqual(["phone.in?number=500400300"]);
  });

  it("the end of a call tidies up in order and opens the dialer", () => {
    s.app.state.actual = 3;
    s.bridge.host.state = 4;
    ticks();
    expect(s.logLines).toEqual(["status: 4"]);
    expect(f.addRow.mock.calls).toEqual([[s, "end", START / 1000]]);
    expect(opened()).toEqual(["application.phone"]);
    expect(f.doRedirect).not.toHaveBeenCalled();
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([[0]]);
    expect(s.bridge.callsOf("WylaczCzujnik")).toEqual([[]]);
    const order = [
      f.addRow,
      f.setView,
      f.reset,
      f.checkData,
      f.setDisplayBlock,
      f.doProximityOff,
    ].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a = 0, b = 0) => a - b));
  });

  it("a call with a return address ends there instead of the dialer", () => {
    s.app.view.redirect = "application.cdr";
    s.app.state.actual = 3;
    s.bridge.host.state = 4;
    ticks();
    expect(f.doRedirect).toHaveBeenCalledExactlyOnceWith(s);
    expect(opened()).toEqual([]);
    expect(f.reset).toHaveBeenCalledOnce();
    expect(f.checkData).toHaveBeenCalledOnce();
  });

  it("a code that stays the same is acted on once", () => {
    s.bridge.host.state = 3;
    ticks(4);
    expect(opened()).toEqual(["phone.call?number=500400300"]);
    expect(f.addRow).toHaveBeenCalledOnce();
  });

  it("an unknown code is remembered, so the next known code is a change", () => {
    s.app.state.actual = 4;
    s.bridge.host.state = 9;
    ticks();
    s.bridge.host.state = 4;
    ticks();
    expect(s.logLines).toEqual(["status: 9", "status: 4"]);
    expect(f.addRow.mock.calls.map((c) => c[1])).toEqual(["end"]);
  });

  it("dialling after an ended call makes each later code of that call a change", () => {
    s.app.state.actual = 4;
    s.bridge.host.state = 4;
    ticks();
    // What dialling does to both sides.
    s.bridge.host.state = -1;
    setState(s, -1);
    for (const code of [-1, 2, 3, 4]) {
      s.bridge.host.state = code;
      ticks();
    }
    expect(s.logLines).toEqual(["status: 2", "status: 3", "status: 4"]);
    expect(f.addRow.mock.calls.map((c) => c[1])).toEqual(["connected", "end"]);
    expect(opened()).toEqual(["phone.call?number=500400300", "application.phone"]);
  });

  it("reads the call state only after the telephony flag", () => {
    s.bridge.host.state = 2;
    ticks();
    const names = s.bridge.calls.map((c) => c[0]);
    expect(names.indexOf("czyGSM")).toBeLessThan(names.indexOf("GetState"));
  });
});
