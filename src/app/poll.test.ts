// @vitest-environment jsdom
// The state poll over the real app: the router, the dialogs, the footer, the call log on
// real SQLite, the settings page and the bridge calls are all real, and every check reads
// what the poll's work leaves on the screen, in the database or at the host.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doCall } from "../calls/call-control";
import * as callPages from "../calls/call-pages";
import { isOffline, setCallNumber } from "../core/phone-numbers";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import {
  APP_DATA,
  byId,
  click,
  dialog,
  dialogButton,
  inApplication,
  stored,
} from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, type Running, requests } from "../testing/running-app";
import { footerReasons } from "../ui/footer";
import * as view from "../ui/view";
import { enterPhase } from "../ui/view";
import { checkState } from "./poll";

/**
 * Months count from zero here, so 4 is May. The extra 250 ms give the stored call time a fraction
 * to check: START / 1000 is 1714989600.25, the "time" expected of the incoming call's row further
 * down.
 */
const START = Date.UTC(2024, 4, 6, 10, 0, 0) + 250;

/**
 * Kept in document order, because greyed() lists blocks in that order and the tests compare the
 * two arrays with toEqual.
 */
const GSM_BLOCKS = ["callGSMButton", "autoRegisterInNetwork", "pytajO3G", "wychodzace3G"];
/**
 * Each of these pairs holds the module's element id, then the page's, which is the order onScreen
 * gives them in.
 */
const HOME = ["registerModule", "homepagePage"];
const CALL_LOG = ["applicationModule", "cdrPage"];
const DIALER = ["applicationModule", "phonePage"];
const NO_CONNECTION = ["loadingModule", "nowifiPage"];
const LOADING = ["loadingModule", "loadingPage"];

beforeEach(() => {
  // Only the clock: the database and the fakes answer through the event loop.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A system still loading, whose database has not named the next view. */
function loading(): { s: TestSystem; ticks(n?: number): void } {
  // No start-up runs on this system, so view.next matches neither case of leaveLoading and each
  // tick stays in the loading phase. Steps 6 and 7 (telephony and call state) are therefore
  // skipped as well.
  const s = createTestSystem();
  return {
    s,
    // The ticks run synchronously, with nothing awaited in between. checkState catches whatever a
    // tick throws, so a failing tick shows only in the log lines or as a missing effect.
    ticks: (n = 1) => {
      for (let i = 0; i < n; i++) checkState(s);
    },
  };
}

const greyed = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>(".setting-block.greyed")].map((b) => b.dataset.block);
/**
 * Either way of hiding counts: the hidden attribute or an inline display of none.
 */
const gsmButtonShown = (s: TestSystem) => {
  const b = byId(s, "dialerGsm");
  return !b.hidden && b.style.display !== "none";
};
/**
 * Names in the order the calls were made, which the test of telephony before call state relies on.
 */
const bridgeNames = (s: TestSystem) => s.bridge.calls.map((c) => c[0]);
/**
 * checkCallState writes such a line only after isChange has said yes, so the number of lines is
 * the number of call-state changes acted on, not the number of ticks.
 */
const statusLines = (s: TestSystem) => s.logLines.filter((l) => l.startsWith("status: "));

/** Answers the registration data the poll asked for on leaving the loading page. */
async function answerRegisterData(run: Running): Promise<void> {
  // Works only after a connected tick has run enterRegistration, which sends this request. The
  // idle that follows lets the answer take effect before a test reads the screen.
  lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
  await idle(run.s);
}

describe("every tick", () => {
  it("shows the call's seconds on the in-call page at each tick", async () => {
    const run = await inApplication();
    run.s.bridge.host.state = 3;
    await run.tick();
    expect(onScreen(run.s)).toEqual(["phoneModule", "callPage"]);
    // The timer is step 1 of a tick and the call state step 7, so the tick that opens the in-call
    // page comes too early to show these seconds; the next one does.
    run.s.bridge.host.callSeconds = 75;
    await run.tick();
    expect(byId(run.s, "callTimer").textContent).toBe("01:15");
    // Minutes are not carried over into hours: 3725 = 62 * 60 + 5, shown as 62:05.
    run.s.bridge.host.callSeconds = 3725;
    await run.tick();
    expect(byId(run.s, "callTimer").textContent).toBe("62:05");
  });

  it("keeps the old and the trimmed, lower-cased new status text", () => {
    const { s, ticks } = loading();
    s.bridge.host.message = "  Call Released ";
    ticks();
    s.bridge.host.message = "USER IS BUSY.";
    ticks();
    // The final full stop survives the trimming, and it has to: the dialog table's key is "user is
    // busy." with the stop.
    expect(s.app.message).toEqual({ old: "call released", actual: "user is busy." });
  });

  it("a faulty tick is logged, and the ticks after it still run", async () => {
    // The first tick runs as soon as the database has named the next view.
    vi.spyOn(callPages, "timerCheck").mockImplementationOnce(() => {
      throw new Error("timer page missing");
    });
    // The spy must be in place before boot, since the first tick already runs during start-up.
    const run = await boot();
    expect(run.s.logLines).toContain("checkState: timer page missing");
    // timerCheck is the first step of a tick, so its error also cancels everything behind it:
    // leaveLoading is not reached, the page stays and no request goes out. The running flag is
    // cleared in a finally block, which lets the next tick do the work.
    expect(onScreen(run.s)).toEqual(LOADING);
    expect(requests(run.s, "get_register_data")).toEqual([]);
    await run.tick();
    await answerRegisterData(run);
    expect(onScreen(run.s)).toEqual(HOME);
  });

  it("a tick started while one runs is skipped, and the next one runs", async () => {
    const run = await inApplication();
    const { s } = run;
    // Taken before the spy is installed; looked up inside the mock, view.setView would be the mock
    // itself and call itself without end.
    const real = view.setView;
    // The poll opens the in-call page through setView, so this checkState starts in the middle of
    // a running tick, where the running flag must turn it away.
    vi.spyOn(view, "setView").mockImplementation((sys, address) => {
      checkState(sys);
      real(sys, address);
    });
    s.bridge.clearCalls();
    s.bridge.host.state = 3;
    checkState(s);
    // A nested tick that got through would have read the status text a second time. GetState is
    // also read just once, because in the application phase keepCallOnScreen is given the state
    // already stored instead of asking the host again.
    expect(s.bridge.callsOf("GetWiadomosc")).toHaveLength(1);
    expect(s.bridge.callsOf("GetState")).toHaveLength(1);
    expect(onScreen(s)).toEqual(["phoneModule", "callPage"]);
    checkState(s);
    expect(s.bridge.callsOf("GetWiadomosc")).toHaveLength(2);
  });
});

describe("connection", () => {
  it("shows the no-connection page while the network is missing, then the call log again", async () => {
    const run = await inApplication();
    const { s } = run;
    s.bridge.host.network = 0;
    // The second tick finds the no-connection page already open. showNoConnection must not record
    // that page as the one to come back to, or the return would lead nowhere.
    await run.tick(2);
    expect(onScreen(s)).toEqual(NO_CONNECTION);
    expect(s.app.view.prev).toBe("application.cdr");
    expect(isOffline(s)).toBe(true);

    s.bridge.host.network = 1;
    await run.tick();
    expect(onScreen(s)).toEqual(CALL_LOG);
    // Cleared once used; otherwise each later connected tick would pull the user back to this
    // page.
    expect(s.app.view.prev).toBeNull();
    expect(isOffline(s)).toBe(false);
  });

  it("a call that rings while the network is missing opens its page, which the return keeps", async () => {
    const run = await inApplication();
    const { s } = run;
    s.bridge.host.network = 0;
    await run.tick();
    expect(onScreen(s)).toEqual(NO_CONNECTION);
    s.bridge.host.state = 1;
    s.bridge.host.callerNumber = "600100200";
    // Telephony and call state are followed without a network too. The call then counts as in
    // progress, so step 9 does not put the no-connection page over it.
    await run.tick(2);
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    expect(s.app.view.data?.get("number")).toBe("600100200");
    expect(statusLines(s)).toEqual(["status: 1"]);

    s.bridge.host.network = 1;
    await run.tick();
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    // keepCallOnScreen had already dropped the call log as the return page during the loss, so
    // nothing replaces the call's page when the network comes back.
    expect(s.app.view.prev).toBeNull();
  });

  it("a start without network returns to the loading page and leaves it in the same tick", async () => {
    const run = await boot({ network: 0 });
    await run.tick();
    expect(onScreen(run.s)).toEqual(NO_CONNECTION);
    await run.tick();
    expect(onScreen(run.s)).toEqual(NO_CONNECTION);
    // The no-connection page belongs to the loading module, so the phase is still "loading" and
    // the start can go on once there is a network.
    expect(run.s.app.view.module).toBe("loading");

    expect(requests(run.s, "get_register_data")).toEqual([]);

    // One tick does both: checkConnection reopens the page from before the loss, then leaveLoading
    // runs, because the phase was read at the start of the tick.
    run.s.bridge.host.network = 2;
    await run.tick();
    expect(requests(run.s, "get_register_data")).toHaveLength(1);
    await answerRegisterData(run);
    expect(onScreen(run.s)).toEqual(HOME);
  });

  // Only a network read as NONE counts as a loss. Unknown values must pass as connected, or a host
  // reporting such a value would never get beyond the loading page.
  it.each([
    ["WiFi", 1],
    ["GSM", 2],
    ["an unknown network type", 7],
    ["an unreadable network type", "?"],
  ])("%s counts as connected", async (_name, network) => {
    const run = await boot({ network });
    await run.tick();
    expect(requests(run.s, "get_register_data")).toHaveLength(1);
    await answerRegisterData(run);
    expect(onScreen(run.s)).toEqual(HOME);
    expect(isOffline(run.s)).toBe(false);
    expect(run.s.app.view.prev).toBeNull();
  });

  it("a return address is opened without its parameters", async () => {
    const run = await inApplication();
    const { s } = run;
    view.setView(s, "application.contactEdit?id=-1");
    s.bridge.host.network = 0;
    await run.tick();
    expect(onScreen(s)).toEqual(NO_CONNECTION);
    s.bridge.host.network = 1;
    await run.tick();
    expect(onScreen(s)).toEqual(["applicationModule", "contactEditPage"]);
    // The return address is taken from view.actual, which holds the address without its query, so
    // the id given above is gone after the loss.
    expect(s.app.view.actual).toBe("application.contactEdit");
    expect(s.app.view.data?.get("id")).toBeUndefined();
  });
});

describe("status texts", () => {
  it.each([
    ["User is busy.", "Numer jest zajęty"],
    ["  USER NOT FOUND.\n", "Numer nie istnieje"],
    ["Address Incomplete", "Niepoprawny numer"],
  ])("%j gives the message dialog %j and is logged", (text, body) => {
    const { s, ticks } = loading();
    // The dialog depends on a call being placed. Without this line the text would be logged and
    // nothing more.
    doCall(s, "600100200");
    s.bridge.host.message = text;
    ticks();
    expect(dialog(s)).toEqual({ title: "Komunikat", text: body, buttons: ["Zamknij"] });
    expect(s.logLines).toEqual([text.trim().toLowerCase()]);
  });

  // "constructor" is also a property name found on plain objects. The texts are looked up in Maps,
  // where it finds no entry, so it is treated like any other unknown text.
  it.each(["call released", "call terminated", "ringing", "constructor"])(
    "%j gives no dialog and no footer line",
    (text) => {
      const { s, ticks } = loading();
      s.bridge.host.message = text;
      ticks();
      expect(dialog(s)).toBeNull();
      expect(byId(s, "accountErrorLine").hidden).toBe(true);
      expect(footerReasons(s).status).toBe(false);
      expect(s.logLines).toEqual([text]);
    },
  );

  it("a busy number gives one dialog however long the text stays, over two calls", async () => {
    const run = await inApplication();
    const { s } = run;
    s.logLines.length = 0;
    doCall(s, "600100200");
    s.bridge.host.message = "user is busy.";
    await run.tick();
    expect(dialog(s)?.text).toBe("Numer jest zajęty");
    click(dialogButton(s, "Zamknij"));
    expect(dialog(s)).toBeNull();
    // Two calls pass here, 2, 4, 4 and then -1, 2, 4, while the host's text stays the same. A
    // dialog needs a changed text, so none of these ticks opens one.
    for (const state of [2, 4, 4, -1, 2, 4]) {
      s.bridge.host.state = state;
      await run.tick();
      expect(dialog(s)).toBeNull();
    }
    expect(s.logLines.filter((l) => l === "user is busy.")).toHaveLength(1);

    // The empty text in between is what makes the same words a change again.
    s.bridge.host.message = "";
    await run.tick();
    // Placing the first call ended at the tick after its 4, so a new call has to be placed before
    // the text can open a dialog again.
    doCall(s, "600100201");
    s.bridge.host.message = "User is busy.";
    await run.tick();
    expect(dialog(s)?.text).toBe("Numer jest zajęty");
  });

  it("a text that changes while the network is missing is never acted on", () => {
    const { s, ticks } = loading();
    s.bridge.host.network = 0;
    ticks();
    s.bridge.host.message = "user is busy.";
    // The text is read in step 2, before the network is checked, so this tick uses up the change.
    // On the return old and actual are equal and there is nothing left to act on.
    ticks();
    s.bridge.host.network = 1;
    ticks(2);
    expect(dialog(s)).toBeNull();
    // actOnStatusText logs every changed text it handles, so an empty log shows that this one was
    // passed over.
    expect(s.logLines).toEqual([]);
  });

  it.each([
    ["registration in progress", "Aplikacja próbuje nawiązać połączenie..."],
    ["No response timeout", "Serwer nie odpowiada."],
  ])("%j puts %j in place of the balance until another text comes", (text, line) => {
    const { s, ticks } = loading();
    const errorLine = byId(s, "accountErrorLine");
    s.bridge.host.message = text;
    // Only the first tick sets the line. The other two show that clearStatusReason leaves it alone
    // while the text is still one of the footer texts.
    ticks(3);
    expect(errorLine.textContent).toBe(line);
    expect(errorLine.hidden).toBe(false);
    expect(byId(s, "balanceLine").hidden).toBe(true);

    s.bridge.host.message = "call released";
    ticks(2);
    expect(errorLine.textContent).toBe("");
    expect(errorLine.hidden).toBe(true);
    expect(footerReasons(s).status).toBe(false);
  });

  it("a footer text that comes while the network is missing leaves the footer as it was", () => {
    const { s, ticks } = loading();
    s.bridge.host.network = 0;
    ticks();
    s.bridge.host.message = "registration in progress";
    ticks();
    s.bridge.host.network = 1;
    ticks();
    // The change was used up during the loss, so the line is not set afterwards, even though the
    // host still reports a footer text. A footer line needs a change seen by a connected tick.
    expect(footerReasons(s).status).toBe(false);
    expect(byId(s, "accountErrorLine").hidden).toBe(true);
  });
});

describe("leaving the loading page", () => {
  it("waits while the database has not named the next view", () => {
    const { s, ticks } = loading();
    ticks(3);
    expect(onScreen(s)).toEqual(LOADING);
    expect(s.http.sent).toEqual([]);
    // Call states are logged in the application phase alone.
    expect(statusLines(s)).toEqual([]);
  });

  it("goes to the registration once, and follows no call state there", async () => {
    const run = await boot({ state: 0 });
    run.s.bridge.clearCalls();
    await run.tick();
    await answerRegisterData(run);
    run.s.bridge.host.state = 4;
    await run.tick(2);
    expect(onScreen(run.s)).toEqual(HOME);
    // The emptied next view goes with the new phase: the registration is entered once, which the
    // single request below confirms.
    expect(run.s.app.view.next).toBe("");
    expect(run.s.http.sent.map((r) => r.fields[0]?.[1])).toEqual(["get_register_data"]);
    expect(statusLines(run.s)).toEqual([]);
    // Steps 6 and 7 are skipped in this phase. keepCallOnScreen still asks the host for the state,
    // but 4 is no call in progress, so the page stays.
    expect(run.s.bridge.callsOf("czyGSM")).toEqual([]);
    expect(run.s.bridge.callsOf("WylaczCzujnik")).toEqual([]);
  });

  it("a call that rings in the registration shows its page, and writes no call log step", async () => {
    // The page comes from keepCallOnScreen, which runs in every phase. Logging the status and
    // adding rows belong to checkCallState, which this phase skips.
    const run = await boot({ state: 1, callerNumber: "600100200" });
    await run.tick();
    await answerRegisterData(run);
    await run.tick();
    expect(onScreen(run.s)).toEqual(["phoneModule", "inPage"]);
    expect(statusLines(run.s)).toEqual([]);
    run.s.bridge.host.state = 0;
    await run.tick();
    // Idle again: nothing holds the page, and the registration phase opens nothing itself.
    expect(run.s.app.view.module).toBe("register");
  });

  it("enters the application once: the stored call log, the settings, then the data", async () => {
    // A first run takes a call from ringing to its end, leaving one stored call in the database
    // that the second run starts with.
    const earlier = await inApplication();
    earlier.s.bridge.host.state = 1;
    earlier.s.bridge.host.callerNumber = "600100201";
    await earlier.tick();
    earlier.s.bridge.host.state = 4;
    await earlier.tick();

    // A stray row on the page before start: the first tick, run as soon as the database
    // has named the next view, draws the list anew.
    const doc = loadScreens(document.implementation.createHTMLDocument());
    doc.getElementById("cdrList")?.append(doc.createElement("li"));
    const run = await boot({ settings: { alert: 0, sleep: 1 } }, { db: earlier.s.db, doc });
    const { s } = run;
    await run.tick(2);
    expect(onScreen(s)).toEqual(CALL_LOG);
    expect(s.app.view.next).toBe("");
    // The list is drawn anew from the database: the stored call alone.
    const rows = [...s.doc.querySelectorAll<HTMLElement>("#cdrList > li")];
    expect(rows.map((r) => r.querySelector(".cdr-name")?.textContent)).toEqual(["600 100 201"]);
    expect(
      ["alert", "sleep"].map(
        (name) => s.doc.querySelector<HTMLElement>(`[data-setting="${name}"]`)?.dataset.value,
      ),
    ).toEqual(["0", "1"]);
    // Two ticks, one request: enterApplication runs only in the tick that leaves the loading
    // phase.
    expect(s.http.sent.map((r) => r.fields[0]?.[1])).toEqual(["get_application_data"]);
    // The balance line waits for the account data.
    expect(byId(s, "balanceLine").hidden).toBe(true);
    lastRequest(s, "get_application_data").replyJson(APP_DATA);
    await idle(s);
    expect(byId(s, "balanceLine").hidden).toBe(false);
  });

  // The number to call wins over the ringing one, and openFirstView clears only the number it
  // used: with both handed over, init is still "600100200" afterwards. The address is built from
  // call.number, not from either of the two, so a missing number gives "phone.out?number=" and an
  // empty string in the view's data.
  it.each([
    {
      start: "nothing",
      call: { number: null, init: null, initContact: null },
      screen: CALL_LOG,
      number: undefined,
      left: { init: null, initContact: null },
    },
    {
      start: "a ringing call",
      call: { number: "600100200", init: "600100200", initContact: null },
      screen: ["phoneModule", "inPage"],
      number: "600100200",
      left: { init: null, initContact: null },
    },
    {
      start: "a number to call",
      call: { number: "700800900", init: null, initContact: "700800900" },
      screen: ["phoneModule", "outPage"],
      number: "700800900",
      left: { init: null, initContact: null },
    },
    {
      start: "both numbers",
      call: { number: "700800900", init: "600100200", initContact: "700800900" },
      screen: ["phoneModule", "outPage"],
      number: "700800900",
      left: { init: "600100200", initContact: null },
    },
    {
      start: "a number to call but no number held",
      call: { number: null, init: null, initContact: "700800900" },
      screen: ["phoneModule", "outPage"],
      number: "",
      left: { init: null, initContact: null },
    },
  ] as const)(
    "with $start handed over at start, opens $screen",
    async ({ call, screen, number, left }) => {
      const run = await boot({}, { account: true });
      // Back to the moment the database names the next view, with these numbers held.
      enterPhase(run.s, "loading");
      view.setNext(run.s, "application.cdr");
      // A copy, because openFirstView sets fields of this object to null and would otherwise
      // change the table's row.
      run.s.app.call = { ...call };
      await run.tick();
      expect(onScreen(run.s)).toEqual(screen);
      expect(run.s.app.view.data?.get("number")).toBe(number);
      expect({ init: run.s.app.call.init, initContact: run.s.app.call.initContact }).toEqual(left);
    },
  );
});

describe("cellular telephony", () => {
  const inApp = (gsm: unknown): Promise<Running> =>
    boot({ gsm, settings: { callGSMButton: 1 } }, { account: true });

  it("the first tick in the application applies telephony: nothing greyed, the GSM button shown", async () => {
    const run = await inApp(true);
    await run.tick(3);
    expect(greyed(run.s)).toEqual([]);
    expect(gsmButtonShown(run.s)).toBe(true);
    // The change is seen at the first tick in the application; later ticks read 1 again, so old
    // has caught up with actual.
    expect(run.s.app.GSMState).toMatchObject({ old: 1, actual: 1 });
  });

  it("without telephony the four blocks are greyed, and no other block", async () => {
    const run = await inApp(false);
    await run.tick(3);
    expect(greyed(run.s)).toEqual(GSM_BLOCKS);
    // Hidden although its setting is 1: the missing telephony outweighs the stored setting.
    expect(gsmButtonShown(run.s)).toBe(false);
  });

  it("a block already greyed stays greyed; all four are ungreyed when telephony comes back", async () => {
    const run = await inApp(false);
    const { s } = run;
    // The tick that left the loading page, at start-up, did not check telephony yet.
    expect(greyed(s)).toEqual([]);
    // Greyed by hand ahead of the poll. checkTelephony compares each block with the wanted look
    // and touches only those that differ, so a block must not flip back.
    s.doc.querySelector('.setting-block[data-block="pytajO3G"]')?.classList.add("greyed");
    await run.tick();
    expect(greyed(s)).toEqual(GSM_BLOCKS);

    s.bridge.host.gsm = true;
    await run.tick();
    expect(greyed(s)).toEqual([]);
    expect(gsmButtonShown(s)).toBe(true);
  });
});

describe("call state", () => {
  let run: Running;
  let s: TestSystem;
  beforeEach(async () => {
    run = await inApplication();
    s = run.s;
    // A number unlike the callers' numbers used below, so a test can tell whether the held number
    // was kept or replaced.
    setCallNumber(s, "500400300");
    s.bridge.clearCalls();
    s.logLines.length = 0;
  });

  // Codes -1 and 9 have no case in checkCallState: they are logged and remembered, but the call
  // log stays. Only an incoming call asks for the screen lock block, hence the single [[1]], a
  // list of calls with their arguments.
  it.each([
    { from: 4, code: 0, screen: DIALER, lock: [] },
    { from: 0, code: 1, screen: ["phoneModule", "inPage"], lock: [[1]] },
    // A call being placed keeps its page on screen, whatever page was there.
    { from: 1, code: 2, screen: ["phoneModule", "outPage"], lock: [] },
    { from: 2, code: 3, screen: ["phoneModule", "callPage"], lock: [] },
    { from: 0, code: -1, screen: CALL_LOG, lock: [] },
    { from: 0, code: 9, screen: CALL_LOG, lock: [] },
  ])("$from -> $code shows $screen", async ({ from, code, screen, lock }) => {
    // setState moves this value to old when the new code is read, so each row tests one exact
    // transition, such as 4 to 0.
    s.app.state.actual = from;
    s.bridge.host.state = code;
    s.bridge.host.callerNumber = "+48 600-100-200";
    await run.tick();
    expect(s.logLines).toEqual([`status: ${code}`]);
    expect(onScreen(s)).toEqual(screen);
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual(lock);
    expect(s.app.state).toEqual({ old: from, actual: code });
  });

  it("an incoming call is stored once at its end, from its start time with milliseconds", async () => {
    s.bridge.host.callerNumber = "+48 600-100-200";
    // Each code comes twice, and the repeat must add nothing. The 3 between ringing and end is
    // what makes the row an answered call.
    for (const code of [1, 1, 3, 3, 4, 4]) {
      s.bridge.host.state = code;
      await run.tick();
    }
    expect((await stored(s.db)).cdr).toEqual([
      {
        cdr_id: 1,
        sip_login: "sip77",
        to: "600100200",
        in: "1",
        read: "0",
        second: "0",
        time: "1714989600.25",
        answer: "1",
      },
    ]);
  });

  it("an incoming call with a blank caller number keeps the number held", async () => {
    s.bridge.host.state = 1;
    s.bridge.host.callerNumber = "   ";
    await run.tick();
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    // getNumber leaves call.number alone when the host gives only blanks, so the page opens with
    // the number set before the test.
    expect(s.app.view.data?.get("number")).toBe("500400300");
  });

  it("the end of a call tidies up and opens the dialer", async () => {
    s.bridge.host.state = 3;
    await run.tick();
    click(byId(s, "callSpeakerButton"));
    expect(s.bridge.callsOf("wlaczGlosnik")).toHaveLength(1);
    s.bridge.host.state = 4;
    await run.tick();
    expect(statusLines(s)).toEqual(["status: 3", "status: 4"]);
    expect(onScreen(s)).toEqual(DIALER);
    // The in-call options are reset: the loudspeaker goes off.
    expect(s.bridge.callsOf("wylaczGlosnik")).toHaveLength(1);
    expect(byId(s, "callSpeakerButton").classList.contains("active")).toBe(false);
    // The single call comes from the end of the call. A state of 3 that no ringing came before
    // never sets the block, so no [1] precedes it.
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([[0]]);
    expect(s.bridge.callsOf("WylaczCzujnik")).toEqual([[]]);
    expect(requests(s, "check_application_data")).toHaveLength(1);
  });

  it("a call with a return address ends there instead of the dialer", async () => {
    s.app.view.redirect = "application.cdr";
    // Makes the coming 4 a change. The redirect alters only which page opens; the clean-up after
    // it is the same as for the dialer.
    s.app.state.actual = 3;
    s.bridge.host.state = 4;
    await run.tick();
    expect(onScreen(s)).toEqual(CALL_LOG);
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([[0]]);
    expect(requests(s, "check_application_data")).toHaveLength(1);
  });

  it("a code that stays the same is acted on once", async () => {
    s.bridge.host.callerNumber = "600100200";
    s.bridge.host.state = 1;
    await run.tick(4);
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    expect(statusLines(s)).toEqual(["status: 1"]);
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([[1]]);
    s.bridge.host.state = 4;
    await run.tick(3);
    expect((await stored(s.db)).cdr).toHaveLength(1);
    expect(requests(s, "check_application_data")).toHaveLength(1);
  });

  // 4, 9, 4: were the 9 not stored, the last 4 would be compared with the first and the end of a
  // call would go unnoticed.
  it("an unknown code is remembered, so the next known code is a change", async () => {
    s.app.state.actual = 4;
    s.bridge.host.state = 9;
    await run.tick();
    s.bridge.host.state = 4;
    await run.tick();
    expect(statusLines(s)).toEqual(["status: 9", "status: 4"]);
    expect(onScreen(s)).toEqual(DIALER);
  });

  it("dialling after an ended call makes each later code of that call a change", async () => {
    s.app.state.actual = 4;
    s.bridge.host.state = 4;
    await run.tick();
    // Dialling sets the host's state to -1 and the poll's own to match.
    view.setView(s, "phone.out?number=500400301");
    expect(s.bridge.callsOf("SetState")).toEqual([[-1]]);
    const screens: string[][] = [];
    // The -1 equals what dialling has already put in the poll's state, so it logs nothing, and
    // three status lines come from four ticks. Without that reset the final 4 of the old call
    // would still be the state to compare with.
    for (const code of [-1, 2, 3, 4]) {
      s.bridge.host.state = code;
      await run.tick();
      screens.push(onScreen(s));
    }
    expect(statusLines(s)).toEqual(["status: 2", "status: 3", "status: 4"]);
    const out = ["phoneModule", "outPage"];
    expect(screens).toEqual([out, out, ["phoneModule", "callPage"], DIALER]);
    expect((await stored(s.db)).cdr).toMatchObject([{ to: "500400301", in: "0", answer: "1" }]);
  });

  it("reads the call state only after the telephony flag", async () => {
    s.bridge.host.state = 2;
    await run.tick();
    const names = bridgeNames(s);
    // A name that is absent has index -1, which would pass the comparison below, so its presence
    // is checked first.
    expect(names.indexOf("czyGSM")).toBeGreaterThanOrEqual(0);
    expect(names.indexOf("czyGSM")).toBeLessThan(names.indexOf("GetState"));
  });
});
