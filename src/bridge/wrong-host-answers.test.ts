// @vitest-environment jsdom
// Host answers of the wrong type, through the real coercion of the bridge, over the whole app.

import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import { onReady } from "../app/start";
import { createBridge } from "../bridge/native-bridge";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import {
  APP_DATA,
  busyControls,
  byId,
  inApplication,
  json,
  pollActsOnCall,
  pollActsOnNetwork,
  pollErrors,
  RAW_VALUE,
  screenText,
  stored,
} from "../testing/journeys";
import { dbWithAccount, idle, lastRequest, onScreen } from "../testing/running-app";
import { bindControls } from "../ui/input";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
/** Answers one host operation with a raw value, through the real coercion of the bridge. */
function rawAnswer(s: TestSystem, name: "GetUstawienie", answer: () => unknown): void {
  const wrapped = createBridge(
    () => ({ [name]: answer }),
    () => ({}),
  );
  s.bridge.aplikacja[name] = wrapped.aplikacja[name];
}

const HOST_FIELD = {
  GetState: "state",
  GetWiadomosc: "message",
  getSiec: "network",
  czyGSM: "gsm",
  GetNumer: "callerNumber",
  GetDlugoscRozmowy: "callSeconds",
  GetNumerDoDzwonienia: "numberToCall",
  WersjaAplikacji: "version",
} as const;

type Operation = keyof typeof HOST_FIELD | "GetUstawienie";

const THROWS = Symbol("throws");

const BRIDGE_CASES: [Operation, unknown][] = [
  ["GetState", "3"],
  ["GetState", null],
  ["GetState", "abc"],
  ["GetState", 3.7],
  ["GetState", THROWS],
  ["GetWiadomosc", 404],
  ["GetWiadomosc", { text: "user is busy." }],
  ["GetWiadomosc", THROWS],
  ["getSiec", "2"],
  ["getSiec", null],
  ["getSiec", THROWS],
  ["czyGSM", "false"],
  ["czyGSM", "true"],
  ["czyGSM", "1"],
  ["czyGSM", undefined],
  ["czyGSM", THROWS],
  ["GetNumer", 600100200],
  ["GetNumer", THROWS],
  ["GetDlugoscRozmowy", "abc"],
  ["GetDlugoscRozmowy", -5],
  ["GetDlugoscRozmowy", { s: 1 }],
  ["GetDlugoscRozmowy", THROWS],
  ["GetNumerDoDzwonienia", 700800900],
  ["GetNumerDoDzwonienia", THROWS],
  ["GetUstawienie", "1"],
  ["GetUstawienie", null],
  ["GetUstawienie", "yes"],
  ["GetUstawienie", THROWS],
  ["WersjaAplikacji", null],
  ["WersjaAplikacji", THROWS],
];

const shown = (v: unknown) => (v === THROWS ? "a throw" : v === undefined ? "undefined" : json(v));

/** Makes the host answer `operation` with `value`; the returned function restores it. */
function answerBadly(s: TestSystem, operation: Operation, value: unknown): () => void {
  const boom = () => {
    throw new Error("host failure");
  };
  if (operation === "GetUstawienie") {
    const real = s.bridge.aplikacja.GetUstawienie;
    rawAnswer(s, operation, value === THROWS ? boom : () => value);
    return () => {
      s.bridge.aplikacja.GetUstawienie = real;
    };
  }
  const field = HOST_FIELD[operation];
  const host = s.bridge.host as unknown as Record<string, unknown>;
  const good = host[field];
  if (value === THROWS) Object.defineProperty(host, field, { get: boom, configurable: true });
  else host[field] = value;
  return () => {
    Object.defineProperty(host, field, { value: good, writable: true, configurable: true });
  };
}

describe("host answers of the wrong type", () => {
  it.each(BRIDGE_CASES.map(([op, v]) => [op, shown(v), v] as const))(
    "%s answering %s at every tick of a call",
    async (operation, _, value) => {
      const run = await inApplication({ settings: { background: 1 } });
      const { s } = run;
      const before = await stored(s.db);
      s.logLines.length = 0;
      const restore = answerBadly(s, operation, value);
      setView(s, "phone.out?number=600100200");
      for (const code of [2, 3, 4]) {
        if (operation !== "GetState") s.bridge.host.state = code;
        await run.tick();
        expect(screenText(s)).not.toMatch(RAW_VALUE);
      }
      expect(pollErrors(s)).toEqual([]);
      expect(busyControls(s)).toEqual([]);
      restore();
      s.bridge.host.state = 4;
      await run.tick(2);
      await pollActsOnCall(run);
      await pollActsOnNetwork(run);
      // At most the one call made here was added to the log; the account row is untouched.
      const after = await stored(s.db);
      expect(after.account).toEqual(before.account);
      expect(after.cdr.slice(0, before.cdr.length)).toEqual(before.cdr);
      expect(after.cdr.length - before.cdr.length).toBeLessThanOrEqual(1);
      for (const row of after.cdr.slice(before.cdr.length)) {
        expect(row).toMatchObject({ sip_login: "sip77", to: "600100200" });
        expect(String(row.second)).toMatch(/^\d+(\.\d+)?$/);
      }
      expect(pollErrors(s)).toEqual([]);
    },
  );

  it.each(
    BRIDGE_CASES.filter(([op]) => op !== "GetState").map(([op, v]) => [op, shown(v), v] as const),
  )(
    "%s answering %s from the start still leads into the application",
    async (operation, _, value) => {
      const db = await dbWithAccount();
      // The test's own ticks stand for the poll: its timer and every other one wait on a
      // clock that moves only when told, so a busy machine changes nothing.
      vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
        now: new Date("2024-03-01T10:00:00"),
      });
      const doc = loadScreens(document.implementation.createHTMLDocument());
      const s = createTestSystem({ db, doc });
      const restore = answerBadly(s, operation, value);
      bindControls(s);
      expect(() =>
        onReady(s, {
          onBackButton: () => {},
          onOrientationChange: () => {},
          onForeground: () => {},
        }),
      ).not.toThrow();
      await idle(s);
      checkState(s);
      await idle(s);
      restore();
      checkState(s);
      await idle(s);
      expect(s.app.view.module).toBe("application");
      // A number to call or a caller's number sent as a JSON number is still that number.
      const numeric = typeof value === "number";
      const page =
        numeric && operation === "GetNumer"
          ? ["phoneModule", "inPage"]
          : numeric && operation === "GetNumerDoDzwonienia"
            ? ["phoneModule", "outPage"]
            : ["applicationModule", "cdrPage"];
      expect(onScreen(s)).toEqual(page);
      if (numeric && operation === "GetNumer") {
        expect(s.app.view.data?.get("number")).toBe(String(value));
      }
      if (numeric && operation === "GetNumerDoDzwonienia") {
        expect(s.bridge.callsOf("callNumber")).toEqual([[String(value)]]);
      }
      expect(pollErrors(s)).toEqual([]);
      if (operation === "WersjaAplikacji") expect(byId(s, "app-version").textContent).toBe("");
    },
  );

  it("the 1000 ms poll keeps running while GetState throws, and acts once it answers", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const db = await dbWithAccount();
    const s = createTestSystem({
      db,
      doc: loadScreens(document.implementation.createHTMLDocument()),
    });
    bindControls(s);
    onReady(s, { onBackButton: () => {}, onOrientationChange: () => {}, onForeground: () => {} });
    await idle(s);
    vi.advanceTimersByTime(1000);
    await idle(s);
    lastRequest(s, "get_application_data").replyJson(APP_DATA);
    await idle(s);
    const restore = answerBadly(s, "GetState", THROWS);
    vi.advanceTimersByTime(5000);
    await idle(s);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    restore();
    s.bridge.host.callerNumber = "600100299";
    s.bridge.host.state = 1;
    vi.advanceTimersByTime(1000);
    await idle(s);
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    expect(pollErrors(s)).toEqual([]);
  });
});
