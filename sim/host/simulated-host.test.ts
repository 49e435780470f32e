// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APLIKACJA, TELEFON } from "../../src/bridge/host-operations";
import { installSimulatedHost, type SimCall, type SimContact } from "./simulated-host";

type W = Window &
  typeof globalThis & {
    aplikacja: Record<string, (...a: unknown[]) => unknown>;
    telefon: Record<string, (...a: unknown[]) => unknown>;
    __simHost?: unknown;
    __simCalls?: SimCall[];
  };

interface Store {
  find(
    f: string[],
    ok: (c: unknown[]) => void,
    fail: (e: { code: number }) => void,
    o: object,
  ): void;
  create(p: object): {
    id: string | null;
    save(ok: (c: SimContact) => void, fail: (e: unknown) => void): void;
    remove(ok: () => void, fail: (e: { code: number }) => void): void;
  };
}

// jsdom has one window per test file, so each test starts from a clean one.
function freshWindow(): W {
  const w = window as W;
  // An installer that finds a host on the window returns it and ignores the new options, so the
  // old one has to go first.
  delete w.__simHost;
  // The host adds to this array whenever it exists, even without `collectCalls`, so a leftover one
  // would go on filling.
  delete w.__simCalls;
  w.localStorage.clear();
  return w;
}

const contactsOf = (w: W) => (w.navigator as unknown as { contacts: Store }).contacts;
/**
 * Turns the callback call into a promise. The answer comes by a timeout, so under fake timers the
 * promise settles only once the clock is advanced.
 */
const find = (w: W) =>
  new Promise<SimContact[]>((ok, fail) =>
    contactsOf(w).find(["displayName"], (c) => ok(c as SimContact[]), fail, {
      filter: "",
      multiple: true,
    }),
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the simulated host", () => {
  it("offers every operation of the bridge's table, and no other", () => {
    const w = freshWindow();
    installSimulatedHost(w, { readyDelayMs: false });
    // Sorted name lists are compared whole, so an operation missing from the host fails the test
    // just as an extra one does.
    expect(Object.keys(w.aplikacja).sort()).toEqual(Object.keys(APLIKACJA).sort());
    expect(Object.keys(w.telefon).sort()).toEqual(Object.keys(TELEFON).sort());
  });

  it("fires deviceready once, after the load event", () => {
    const w = freshWindow();
    const host = installSimulatedHost(w);
    const seen = vi.fn();
    w.document.addEventListener("deviceready", seen);
    vi.advanceTimersByTime(10);
    expect(seen).toHaveBeenCalledTimes(1);
    // The host remembers that it has fired, so asking again sends no second event.
    host.fireReady();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("logs every bridge call, with the SIP password masked", () => {
    const w = freshWindow();
    installSimulatedHost(w, { collectCalls: true, readyDelayMs: false });
    w.aplikacja.Login?.("4812345", "s3cret");
    w.aplikacja.GetUstawienie?.("sleep");
    // The mask goes by position: the second argument of Login is replaced before the entry reaches
    // any log, while the login itself stays readable.
    expect(w.__simCalls?.map((c) => [c.name, c.args])).toEqual([
      ["Login", ["4812345", "***"]],
      ["GetUstawienie", ["sleep"]],
    ]);
    expect(JSON.stringify(w.__simCalls)).not.toContain("s3cret");
  });

  it("runs an outgoing call through 2, 3 and 4", () => {
    const w = freshWindow();
    installSimulatedHost(w, { answerAfterMs: 2000, readyDelayMs: false });
    w.aplikacja.SetState?.(-1);
    expect(w.aplikacja.GetState?.()).toBe(-1);
    w.telefon.callNumber?.("600100200");
    expect(w.aplikacja.GetState?.()).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(w.aplikacja.GetState?.()).toBe(3);
    // The length is the time since the answer in whole seconds, so 5000 ms give 5. Hanging up
    // keeps that figure for state 4.
    vi.advanceTimersByTime(5000);
    expect(w.aplikacja.GetDlugoscRozmowy?.()).toBe(5);
    w.telefon.callHangup?.();
    expect(w.aplikacja.GetState?.()).toBe(4);
    expect(w.aplikacja.GetDlugoscRozmowy?.()).toBe(5);
  });

  // With 65,000 ms given, the connection time is set 65 s before the install, so the length is 65
  // and, 5 s later, 70. Without it the connection time is 0, which the host takes as unknown, and
  // the length stays 0 up to the end.
  it.each([
    ["connected 65 s before the start", { state: 3, connectedForMs: 65_000 }, 65, 70],
    ["connected at start with no time given", { state: 3 }, 0, 0],
  ])("a call %s gives its length from then to its end", (_c, options, atStart, atEnd) => {
    const w = freshWindow();
    installSimulatedHost(w, { ...options, callerNumber: "600100200", readyDelayMs: false });
    expect(w.aplikacja.GetDlugoscRozmowy?.()).toBe(atStart);
    vi.advanceTimersByTime(5000);
    w.telefon.callHangup?.();
    expect(w.aplikacja.GetState?.()).toBe(4);
    expect(w.aplikacja.GetDlugoscRozmowy?.()).toBe(atEnd);
  });

  it("answers an incoming call only while it rings", () => {
    const w = freshWindow();
    const host = installSimulatedHost(w, { readyDelayMs: false });
    // Accepting works in state 1 only; with no call ringing it leaves the state at 0.
    w.telefon.callAccept?.();
    expect(w.aplikacja.GetState?.()).toBe(0);
    host.incomingCall("500600700");
    expect([w.aplikacja.GetState?.(), w.aplikacja.GetNumer?.()]).toEqual([1, "500600700"]);
    w.telefon.callAccept?.();
    expect(w.aplikacja.GetState?.()).toBe(3);
  });

  it("keeps settings in localStorage across an install on a reloaded page", () => {
    let w = freshWindow();
    installSimulatedHost(w, { storage: "local", settings: { sleep: 0 }, readyDelayMs: false });
    expect(w.aplikacja.GetUstawienie?.("sleep")).toBe(0);
    w.aplikacja.SetUstawienie?.("sleep", 1);
    // Dropping the host stands for a reload: what it held in memory is gone, and localStorage
    // stays.
    delete w.__simHost;
    w = window as W;
    // The same starting value is passed again, but it counts only when nothing is stored, so the 1
    // written above wins.
    installSimulatedHost(w, { storage: "local", settings: { sleep: 0 }, readyDelayMs: false });
    expect(w.aplikacja.GetUstawienie?.("sleep")).toBe(1);
    expect(w.aplikacja.GetUstawienie?.("unknown")).toBe(0);
  });

  it("saves, finds and removes contacts", async () => {
    const w = freshWindow();
    installSimulatedHost(w, {
      readyDelayMs: false,
      contacts: [
        { displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600", pref: false }] },
      ],
    });
    // The promises below wait for zero timeouts that nothing here advances, so they need real
    // timers to settle.
    vi.useRealTimers();
    const Field = (
      w as unknown as { ContactField: new (t: string, v: string, p: boolean) => object }
    ).ContactField;
    const c = contactsOf(w).create({
      displayName: "Olek",
      phoneNumbers: [new Field("home", "700", false)],
    });
    const saved = await new Promise<SimContact>((ok, fail) => c.save(ok, fail));
    // The contact given at install had no id and was numbered "1", so the next one gets "2".
    expect(saved.id).toBe("2");
    const all = await find(w);
    expect(all.map((x) => [x.id, x.displayName, x.phoneNumbers?.[0]?.value])).toEqual([
      ["1", "Ala", "600"],
      ["2", "Olek", "700"],
    ]);
    // Removing looks at the id alone, so a contact made from nothing else is enough.
    await new Promise<void>((ok, fail) => contactsOf(w).create({ id: "1" }).remove(ok, fail));
    expect((await find(w)).map((x) => x.id)).toEqual(["2"]);
    // The failure callback resolves the promise here. A removal that wrongly succeeded would give
    // -1, so the test would fail on the value instead of waiting without end.
    const missing = await new Promise<{ code: number }>((ok) =>
      contactsOf(w)
        .create({ id: "9" })
        .remove(() => ok({ code: -1 }), ok),
    );
    expect(missing.code).toBe(0);
  });

  it("keeps the SIP login, and no password, across a reload until Logout", () => {
    let w = freshWindow();
    installSimulatedHost(w, { storage: "local", readyDelayMs: false });
    w.aplikacja.Login?.("4812345", "s3cret");
    delete w.__simHost;
    w = window as W;
    let host = installSimulatedHost(w, { storage: "local", readyDelayMs: false });
    expect(host.snapshot().sipLogin).toBe("4812345");
    // All stored entries are searched, so the password would be found under whatever key it was
    // kept.
    expect(JSON.stringify({ ...w.localStorage })).not.toContain("s3cret");
    w.aplikacja.Logout?.();
    delete w.__simHost;
    host = installSimulatedHost(w, { storage: "local", readyDelayMs: false });
    expect(host.snapshot().sipLogin).toBe("");
  });

  it("follows a changed answer delay at once, for the call ringing now too", () => {
    const w = freshWindow();
    const host = installSimulatedHost(w, { answerAfterMs: null, readyDelayMs: false });
    w.telefon.callNumber?.("600100200");
    vi.advanceTimersByTime(10_000);
    expect(w.aplikacja.GetState?.()).toBe(2);
    // The wait counts from this change, not from the start of the call 10 s earlier: after 2999 ms
    // it still rings, and 1 ms later it is connected.
    host.setAnswerAfter(3000);
    vi.advanceTimersByTime(2999);
    expect(w.aplikacja.GetState?.()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(w.aplikacja.GetState?.()).toBe(3);

    w.telefon.callHangup?.();
    w.telefon.callNumber?.("600100200");
    // Null cancels the 3000 ms timer the new call has just started, so the call rings on.
    host.setAnswerAfter(null);
    vi.advanceTimersByTime(10_000);
    expect(w.aplikacja.GetState?.()).toBe(2);
  });

  it("hands the address of Przegladarka to the simulator", () => {
    const w = freshWindow();
    const seen: string[] = [];
    installSimulatedHost(w, { readyDelayMs: false, onBrowse: (a) => seen.push(a) });
    w.aplikacja.Przegladarka?.("https://127.0.0.1:8787/logowanie.html,doladowanie=tak");
    expect(seen).toEqual(["https://127.0.0.1:8787/logowanie.html,doladowanie=tak"]);
  });

  it("reports a connected call's end and shows 4 only when the report is done", async () => {
    const w = freshWindow();
    const reports: unknown[] = [];
    // Holds the resolver of the latest report's promise, so the test decides when a report is
    // done.
    let settle: () => void = () => undefined;
    const host = installSimulatedHost(w, {
      answerAfterMs: 1000,
      readyDelayMs: false,
      onCallEnd: (call) => {
        reports.push(call);
        return new Promise<void>((ok) => {
          settle = ok;
        });
      },
    });
    w.aplikacja.Login?.("4812345", "x");
    w.telefon.callNumber?.("600100200");
    // The first 1000 ms pass before the answer and the other 61,000 connected, so 61 seconds are
    // reported.
    vi.advanceTimersByTime(1000 + 61_000);
    w.telefon.callHangup?.();
    expect(reports).toEqual([
      { sipLogin: "4812345", number: "600100200", seconds: 61, incoming: false },
    ]);
    vi.advanceTimersByTime(500);
    // The length was fixed at the hang-up and no longer grows, while the state stays 3 until the
    // report is done.
    expect([w.aplikacja.GetState?.(), w.aplikacja.GetDlugoscRozmowy?.()]).toEqual([3, 61]);
    // A second hang-up while the report is pending is ignored, so the call is not reported twice.
    w.telefon.callHangup?.();
    expect(reports).toHaveLength(1);
    settle();
    // The host goes on in a promise callback, so state 4 shows only after this await.
    await vi.advanceTimersByTimeAsync(0);
    expect([w.aplikacja.GetState?.(), w.aplikacja.GetDlugoscRozmowy?.()]).toEqual([4, 61]);

    // A report that never settles holds the end 3 s at most; an unanswered call is not reported.
    w.telefon.callNumber?.("600100200");
    vi.advanceTimersByTime(1000);
    w.telefon.callHangup?.();
    vi.advanceTimersByTime(2999);
    expect(w.aplikacja.GetState?.()).toBe(3);
    vi.advanceTimersByTime(1);
    expect(w.aplikacja.GetState?.()).toBe(4);
    // Emptied in place, since the host's callback keeps adding to this same array.
    reports.length = 0;
    w.telefon.callNumber?.("600100200");
    // Hung up while ringing, the call has nothing to report and turns to 4 without waiting.
    w.telefon.callHangup?.();
    expect([reports, w.aplikacja.GetState?.()]).toEqual([[], 4]);

    // An answered incoming call is reported as such: its caller pays for it.
    host.incomingCall("221234567");
    // The incoming call cleared the dialled number, and an empty one makes the host report the
    // caller's number with `incoming` true.
    w.telefon.callAccept?.();
    vi.advanceTimersByTime(5000);
    w.telefon.callHangup?.();
    // The report is made during the hang-up itself, so it can be read before its promise settles.
    expect(reports).toEqual([
      { sipLogin: "4812345", number: "221234567", seconds: 5, incoming: true },
    ]);
  });
});
