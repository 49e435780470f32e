// @vitest-environment jsdom
// Start-up with what the host hands over: a ringing call, a number to call, stray values.

import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestSystem } from "../testing/fake-system";
import { byId, inApplication, stored } from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, requests } from "../testing/running-app";
import { setNext } from "../ui/view";
import { tickNow } from "./poll";

// Gives back the real timers and removes the spies after each test, so that a clock or a mocked
// function left by one test cannot change how the next one starts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("start-up with what the host hands over", () => {
  it("a call ringing at start with an account stored leads to the incoming screen", async () => {
    // The options decide the route: with an account stored, start-up goes to the application, and
    // state 1 with a caller's number makes the incoming page its first screen.
    const { s, tick } = await boot(
      { callerNumber: "+48 600 100 200", state: 1 },
      { account: true },
    );
    // The first tick ran as soon as the database named the next view, before any timer.
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    // State 1 still holds at the host, so this tick sees the same call again and must leave the
    // incoming page where it is.
    await tick();
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    // The number arrives normalised: "+48 600 100 200" loses its prefix and spaces and becomes
    // "600100200".
    expect(s.app.view.data?.get("number")).toBe("600100200");
    expect(s.app.call).toMatchObject({ init: null, initContact: null });
  });

  it("a number to call without an account waits through sign-in and is dialled then", async () => {
    // Without the account option the route is registration, where nothing may be dialled. The
    // number has to outlast several views until the sign-in gives the app an account.
    const { s, tick } = await boot({ numberToCall: "+48 700 800 900" });
    await tick();
    expect(s.app.view.module).toBe("register");
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    await tick(2);
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    // The later ticks do not ask again: one registration request serves the whole wait on the home
    // page.
    expect(requests(s, "get_register_data")).toHaveLength(1);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    // The number waits in initContact, already normalised from "+48 700 800 900" to "700800900".
    expect(s.app.call).toMatchObject({ number: "700800900", initContact: "700800900" });

    (byId(s, "loginFormLogin") as HTMLInputElement).value = "jan";
    (byId(s, "loginFormPass") as HTMLInputElement).value = "tajne";
    // The button is worked by mousedown, not click, and the event has to bubble to reach a
    // listener placed higher up in the document.
    byId(s, "loginButton").dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
    await idle(s);
    await tick();
    expect(s.app.view.module).toBe("application");
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    // Exactly one call goes out. Clearing initContact afterwards keeps a later entry into the
    // application from dialling the same number again.
    expect(s.bridge.callsOf("callNumber")).toEqual([["700800900"]]);
    expect(s.app.call.initContact).toBeNull();
  });

  it("with both a caller's number and a number to call, the outgoing screen dials the latter", async () => {
    const { s, tick } = await boot(
      { callerNumber: "600100200", numberToCall: "700-800-900" },
      { account: true },
    );
    await tick();
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(s.app.view.data?.get("number")).toBe("700800900");
    expect(s.bridge.callsOf("callNumber")).toEqual([["700800900"]]);
    // The caller's number is kept for later; the number to call is used up.
    expect(s.app.call).toMatchObject({ init: "600100200", initContact: null });
  });

  it("a caller's number of white space only counts as none", async () => {
    const { s, tick } = await boot({ callerNumber: " \t  " }, { account: true });
    // The exact comparison also covers number: white space must leave null in all three fields,
    // not an empty string that could pass for a number.
    expect(s.app.call).toEqual({ number: null, init: null, initContact: null });
    await tick();
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    expect(s.app.call).toMatchObject({ init: null, initContact: null });
  });

  it("a call that ended before start runs no end-of-call handling", async () => {
    // State 4 at start is taken over as the actual state, so the ticks that follow find no
    // difference to act on. The checks below cover each trace that end-of-call handling could
    // leave: a log line, a host call, a request and a call-log row.
    const { s, tick } = await inApplication({ state: 4 });
    expect(s.app.state.actual).toBe(4);
    await tick(2);
    expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([]);
    expect(s.bridge.callsOf("WylaczCzujnik")).toEqual([]);
    expect(requests(s, "check_application_data")).toEqual([]);
    expect((await stored(s.db)).cdr).toEqual([]);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
  });

  // Each row gives the host's state, the page expected and the caller's number. The outgoing row
  // has an empty number, so the check of the view's number is skipped for it.
  it.each([
    [1, "inPage", "600100200"],
    [2, "outPage", ""],
    [3, "callPage", "600100200"],
  ])(
    "a state %i at start is a change at the first tick in the application",
    async (state, page, number) => {
      const { s, tick } = await boot({ state, callerNumber: number }, { account: true });
      const statusLines = () => s.logLines.filter((l) => l.startsWith("status:"));
      // The app still holds 0 although the host already reports, say, 3. That difference is what
      // makes the next tick log "status: 3" and open the call page.
      expect(s.app.state.actual).toBe(0);
      // The tick that entered the application at the database's answer read no call state.
      expect(s.app.view.module).toBe("application");
      expect(statusLines()).toEqual([]);
      await tick();
      expect(statusLines()).toEqual([`status: ${state}`]);
      expect(onScreen(s)).toContain(page);
      if (number) expect(s.app.view.data?.get("number")).toBe(number);
    },
  );
});

describe("start-up without the idle second", () => {
  it.each([
    [true, ["applicationModule", "cdrPage"]],
    [false, ["loadingModule", "loadingPage"]],
  ])(
    "with an account stored (%s) the phase is left before any timer tick",
    async (account, screen) => {
      // The harness's poll timer never fires: only the out-of-turn tick can have run.
      const { s } = await boot({}, { account });
      // Without an account the view is already register while the screen still shows loading,
      // because the registration request has had no reply yet.
      expect(s.app.view.module).toBe(account ? "application" : "register");
      // An empty next means that the pending view was taken up, not just named.
      expect(s.app.view.next).toBe("");
      expect(onScreen(s)).toEqual(screen);
    },
  );

  it("runs no tick before the poll has been started", () => {
    // A bare test system has not been through boot, so its poll never started. The view named here
    // stays pending in next, and the module remains loading even though a tick is asked for.
    const s = createTestSystem();
    setNext(s, "application.cdr");
    tickNow(s);
    expect(s.app.view.module).toBe("loading");
    expect(s.app.view.next).toBe("application.cdr");
  });
});
