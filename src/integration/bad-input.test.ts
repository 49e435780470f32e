// @vitest-environment jsdom
// Bad input from the service, the host and the database over the whole system: nothing may
// throw out of a handler, stop the poll, leave a button busy or damage what is stored.
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import { onReady } from "../app/start";
import { createBridge } from "../bridge/native-bridge";
import { bySMS } from "../contacts/refer";
import type { SqlDatabase, SqlRow, SqlTransaction } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import type { FakeHostState } from "../testing/fake-bridge";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import {
  boot,
  dbWithAccount,
  idle,
  lastRequest,
  onScreen,
  type Running,
  requests,
} from "../testing/running-app";
import { bindControls } from "../ui/input";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const byId = (s: TestSystem, id: string) => {
  const el = s.doc.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};

const mouseDown = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));

const APP_DATA = {
  data: {
    settings: { data: { number: "226001122", numberCount: 1 } },
    user: { balance: 12.5, valid: "31012013" },
  },
};

async function inApplication(host: Partial<FakeHostState> = {}, db?: SqlDatabase) {
  const run = await boot(host, db ? { db } : { account: true });
  await run.tick();
  expect(run.s.app.view.module).toBe("application");
  lastRequest(run.s, "get_application_data").replyJson(APP_DATA);
  await idle(run.s);
  return run;
}

async function onHomePage(db?: SqlDatabase): Promise<Running> {
  const run = await boot({}, db ? { db } : {});
  await run.tick();
  lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
  await idle(run.s);
  expect(onScreen(run.s)).toEqual(["registerModule", "homepagePage"]);
  return run;
}

function pressLogin(s: TestSystem): void {
  (byId(s, "loginFormLogin") as HTMLInputElement).value = "jan";
  (byId(s, "loginFormPass") as HTMLInputElement).value = "tajne";
  mouseDown(byId(s, "loginButton"));
}

/** One outgoing call through the poll, from dialling to its end. */
async function makeCall(run: Running, number: string): Promise<void> {
  setView(run.s, `phone.out?number=${number}`);
  for (const code of [2, 3, 4]) {
    run.s.bridge.host.state = code;
    await run.tick();
  }
}

function readRows(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, result) => {
          rows = result.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/** The account row and the call log as SQLite holds them. */
async function stored(db: SqlDatabase): Promise<{ account: SqlRow[]; cdr: SqlRow[] }> {
  return {
    account: await readRows(db, 'SELECT * FROM "account"'),
    cdr: await readRows(db, 'SELECT * FROM "cdr" ORDER BY "cdr_id"'),
  };
}

/** Texts that only a value of the wrong type drawn as it is would put on the screen. */
const RAW_VALUE = /NaN|undefined|null|\[object|Infinity/;
const screenText = (s: TestSystem) => s.doc.body.textContent ?? "";

const pollErrors = (s: TestSystem) => s.logLines.filter((l) => l.startsWith("checkState:"));
const busyControls = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>(".busy, [aria-busy=true]")].map((el) => el.id);

/** The poll still acts: a drop of the network shows its page, and its return leaves it. */
async function pollActsOnNetwork(run: Running): Promise<void> {
  run.s.bridge.host.network = 0;
  await run.tick();
  expect(onScreen(run.s)).toEqual(["loadingModule", "nowifiPage"]);
  run.s.bridge.host.network = 1;
  await run.tick();
  expect(onScreen(run.s)).not.toContain("nowifiPage");
}

/** The poll still acts on a new call state: a ringing call opens the incoming screen. */
async function pollActsOnCall(run: Running): Promise<void> {
  run.s.bridge.host.callerNumber = "600100299";
  run.s.bridge.host.state = 1;
  await run.tick();
  expect(onScreen(run.s)).toEqual(["phoneModule", "inPage"]);
  expect(run.s.app.view.data?.get("number")).toBe("600100299");
}

const json = (value: unknown) => JSON.stringify(value);

/** Wrong shapes that any action may get back. */
const ANY_ACTION: [string, string][] = [
  ["data as an array", json({ data: [1, "x", null] })],
  ["data as a string", json({ data: "ok" })],
  ["data as null", json({ data: null })],
  ["a JSON array as the whole reply", json([{ data: {} }])],
  ["a JSON string as the whole reply", json("ok")],
  ["a JSON number as the whole reply", "42"],
  ["an enormous text", "<html>".padEnd(3_000_000, "x")],
  ["an enormous JSON reply", json({ data: { user: { balance: {} }, filler: "9".repeat(2e6) } })],
];

const USER_SHAPES: [string, string][] = [
  ["user.balance as an object", json({ data: { user: { balance: { value: 3 } } } })],
  ["user.balance as null", json({ data: { user: { balance: null, valid: null } } })],
  ["user.valid as a number", json({ data: { user: { balance: 3, valid: 5 } } })],
  ["user.valid as a short text", json({ data: { user: { balance: 3, valid: "ab" } } })],
  ["user as an array", json({ data: { user: [1, 2] } })],
];

const BY_ACTION: Record<string, [string, string][]> = {
  get_register_data: [
    ["register.number as a string", json({ data: { register: { free: 1, number: "2260" } } })],
    [
      "register.number entries without sn",
      json({ data: { register: { free: 1, number: [{ name: "A", destination: "B" }, null, 7] } } }),
    ],
    ["register as an array", json({ data: { register: [1], config: [] } })],
    [
      "config.privacy_text and register.group as objects",
      json({ data: { config: { privacy_text: {} }, register: { group: { a: 1 } } } }),
    ],
  ],
  get_application_data: [
    ...USER_SHAPES,
    ["settings.data as a string", json({ data: { settings: { data: "226001122" } } })],
    [
      "settings.settings.restrict as a number",
      json({ data: { settings: { data: {}, settings: { restrict: 1, anonymous: "x" } } } }),
    ],
    ["settings.settings as a string", json({ data: { settings: { data: {}, settings: "x" } } })],
  ],
  check_application_data: USER_SHAPES,
  check_user: [
    ["sip with an object as login", json({ data: { sip: { login: { a: 1 }, pass: "x" } } })],
    ["sip without pass", json({ data: { sip: { login: "sip1" } } })],
    ["sip as an array", json({ data: { sip: ["sip1", "x"] } })],
    ["error as an object", json({ error: { code: 4 } })],
  ],
  check_register: [
    ["account as an array", json({ data: { account: ["n", "p"] } })],
    ["account as a string", json({ data: { account: "n:p" } })],
    ["error as a text code", json({ error: "11" })],
  ],
  set_application_settings: [],
  do_refer_by_sms: [],
};

/** Brings the app to the point where a request of `action` waits for its reply. */
async function reach(action: string): Promise<Running> {
  switch (action) {
    case "get_register_data": {
      const run = await boot();
      await run.tick();
      return run;
    }
    case "get_application_data": {
      const run = await boot({}, { account: true });
      await run.tick();
      return run;
    }
    case "check_application_data": {
      const run = await inApplication();
      await makeCall(run, "600100200");
      return run;
    }
    case "check_user": {
      const run = await onHomePage();
      pressLogin(run.s);
      expect(busyControls(run.s)).toEqual(["loginButton"]);
      return run;
    }
    case "check_register": {
      const run = await onHomePage();
      mouseDown(run.s.doc.querySelector('[data-view="register.register"]'));
      mouseDown(byId(run.s, "registerButton"));
      expect(busyControls(run.s)).toEqual(["registerButton"]);
      return run;
    }
    case "set_application_settings": {
      const run = await inApplication();
      setView(run.s, "application.settings");
      mouseDown(run.s.doc.querySelector('[data-setting="restrict"]'));
      return run;
    }
    default: {
      const run = await inApplication();
      bySMS(run.s);
      return run;
    }
  }
}

const SERVICE_CASES = Object.entries(BY_ACTION).flatMap(([action, own]) =>
  [...ANY_ACTION, ...own].map(([what, body]) => ({ action, what, body })),
);

describe("service replies of the wrong shape", () => {
  it.each(SERVICE_CASES)("$action with $what", async ({ action, what: _what, body }) => {
    const run = await reach(action);
    const { s } = run;
    const request = lastRequest(s, action);
    const before = await stored(s.db);
    const screenBefore = onScreen(s);

    expect(() => request.reply(200, body)).not.toThrow();
    await idle(s);

    expect(busyControls(s)).toEqual([]);
    expect(screenText(s)).not.toMatch(RAW_VALUE);
    expect(await stored(s.db)).toEqual(before);
    // No bad reply signs anyone in or out, or moves the screen anywhere unexpected.
    expect(s.bridge.callsOf("Login")).toEqual([]);
    expect(s.bridge.callsOf("Logout")).toEqual([]);
    if (action === "get_register_data") {
      expect([
        ["loadingModule", "loadingPage"],
        ["registerModule", "homepagePage"],
      ]).toContainEqual(onScreen(s));
    } else {
      expect(onScreen(s)).toEqual(screenBefore);
    }
    await pollActsOnNetwork(run);
    if (s.app.view.module === "application") await pollActsOnCall(run);
    expect(pollErrors(s)).toEqual([]);
  });

  it.each(USER_SHAPES)(
    "a balance refresh with %s keeps the last good balance or shows the new one as text",
    async (_what, body) => {
      const run = await reach("check_application_data");
      lastRequest(run.s, "check_application_data").reply(200, body);
      const balance = (JSON.parse(body) as { data: { user: { balance?: unknown } } }).data.user
        .balance;
      expect(byId(run.s, "balanceValue").textContent).toBe(
        typeof balance === "number" ? String(balance) : "12.5",
      );
    },
  );

  it.each([
    ["check_user", "loginButton", json({ data: { sip: { login: { a: 1 }, pass: "x" } } })],
    ["check_user", "loginButton", json([1])],
    ["check_register", "registerButton", json({ data: { account: ["n", "p"] } })],
    ["check_register", "registerButton", "x".repeat(100_000)],
  ])(
    "after a bad %s reply, %s can be pressed again and the next good reply is used",
    async (action, button, body) => {
      const run = await reach(action);
      const { s } = run;
      lastRequest(s, action).reply(200, body);
      await idle(s);
      mouseDown(byId(s, button));
      expect(requests(s, action)).toHaveLength(2);
      const good =
        action === "check_user"
          ? { data: { sip: { login: "sip77", pass: "x" } } }
          : { data: { account: { login: "n", pass: "p" } } };
      lastRequest(s, action).replyJson(good);
      if (action === "check_register") {
        lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
      }
      await idle(s);
      expect(s.bridge.callsOf("Login")).toEqual([["sip77", "x"]]);
      expect((await stored(s.db)).account).toMatchObject([{ login: "sip77" }]);
      await run.tick();
      expect(s.app.view.module).toBe("application");
    },
  );

  it("a service toggle keeps the value its tap showed whatever the reply", async () => {
    const run = await reach("set_application_settings");
    const toggle = run.s.doc.querySelector<HTMLElement>('[data-setting="restrict"]');
    const shown = toggle?.dataset.value;
    expect(shown).toBe("1");
    lastRequest(run.s, "set_application_settings").reply(200, json({ data: { restrict: "x" } }));
    expect(toggle?.dataset.value).toBe(shown);
  });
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
      const doc = loadScreens(document.implementation.createHTMLDocument());
      const s = createTestSystem({
        db,
        doc,
        timers: {
          setInterval: () => 0,
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
          now: () => Date.now(),
        },
      });
      const restore = answerBadly(s, operation, value);
      bindControls(s);
      expect(() =>
        onReady(s, { onBackButton: () => {}, onOrientationChange: () => {} }),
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
    onReady(s, { onBackButton: () => {}, onOrientationChange: () => {} });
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

const BROKEN_SQL = 'INSERT INTO "no_such_table" VALUES (1)';

/**
 * The real database, except that the Nth transaction that runs any statement fails right
 * after its first statement, so whatever that statement did is rolled back.
 */
function failingDb(db: SqlDatabase) {
  let seen = 0;
  let failAt = 0;
  const failed: string[] = [];
  const wrapped: SqlDatabase = {
    transaction(work, onError, onSuccess) {
      db.transaction(
        (tx) => {
          let first = true;
          const proxy: SqlTransaction = {
            executeSql(sql, params, onResult, onStatementError) {
              tx.executeSql(sql, params, onResult, onStatementError);
              if (!first) return;
              first = false;
              seen++;
              if (seen !== failAt) return;
              failed.push(sql);
              tx.executeSql(BROKEN_SQL);
            },
          };
          work(proxy);
        },
        onError,
        onSuccess,
      );
    },
  };
  return {
    db: wrapped,
    failed,
    /** Arms the failure for the nth statement-running transaction from now. */
    failNth(n: number) {
      failAt = seen + n;
    },
  };
}

describe("a transaction that fails in the middle", () => {
  it("a failed call-log write at a call's end loses only that row, and the app goes on", async () => {
    const raw = await dbWithAccount();
    const wrap = failingDb(raw);
    const run = await inApplication({}, wrap.db);
    const { s } = run;
    await makeCall(run, "600100201");
    lastRequest(s, "check_application_data").replyJson(APP_DATA);
    await idle(s);
    const before = await stored(raw);
    expect(before.cdr).toHaveLength(1);

    wrap.failNth(1);
    await makeCall(run, "600100202");
    lastRequest(s, "check_application_data").replyJson(APP_DATA);
    await idle(s);
    expect(wrap.failed).toHaveLength(1);
    expect(wrap.failed[0]).toMatch(/^INSERT INTO "cdr"/);

    // The failed row was rolled back whole; the earlier one and the account are as they were.
    expect(await stored(raw)).toEqual(before);
    expect(busyControls(s)).toEqual([]);
    expect(onScreen(s)[0]).toBe("applicationModule");

    await pollActsOnCall(run);
    s.bridge.host.state = 4;
    await run.tick();
    // The call log works again: the next call is stored and listed.
    const count = (await stored(raw)).cdr.length;
    await makeCall(run, "600100203");
    await idle(s);
    expect((await stored(raw)).cdr).toHaveLength(count + 1);
    setView(s, "application.cdr");
    await idle(s);
    expect(s.doc.querySelectorAll("#cdrList [data-cdr-id]").length).toBeGreaterThanOrEqual(1);
    expect(pollErrors(s)).toEqual([]);
  });

  it("a failed write of the sign-in stores nothing, frees the button, and a retry signs in", async () => {
    const raw = openSqlJsDatabase({ fileStore: null });
    const wrap = failingDb(raw);
    const run = await onHomePage(wrap.db);
    const { s } = run;
    wrap.failNth(1);
    pressLogin(s);
    lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
    await idle(s);
    expect(wrap.failed[0]).toMatch(/^INSERT INTO "account"/);
    expect((await stored(raw)).account).toEqual([]);
    expect(busyControls(s)).toEqual([]);
    expect(s.bridge.callsOf("Login")).toEqual([]);
    await pollActsOnNetwork(run);

    pressLogin(s);
    lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
    await idle(s);
    expect((await stored(raw)).account).toMatchObject([{ id: "1", login: "sip77" }]);
    await run.tick();
    expect(s.app.view.module).toBe("application");
  });

  it("a failed sign-out keeps the account row and the call log, and the app goes on", async () => {
    const raw = await dbWithAccount();
    const wrap = failingDb(raw);
    const run = await inApplication({}, wrap.db);
    const { s } = run;
    await makeCall(run, "600100201");
    await idle(s);
    const before = await stored(raw);
    wrap.failNth(1);
    setView(s, "application.settings");
    mouseDown(byId(s, "logoutButton"));
    await idle(s);
    expect(wrap.failed[0]).toMatch(/^DELETE FROM "account"/);
    expect(await stored(raw)).toEqual(before);
    expect(busyControls(s)).toEqual([]);
    await pollActsOnCall(run);
  });

  // Without the account read no next view is set: the loading page stays and back ends the app.
  it.each([
    [1, /^SELECT "dbversion" FROM "settings"/, "loadingPage"],
    [2, /^CREATE TABLE IF NOT EXISTS "account"/, "loadingPage"],
    [3, /^SELECT \* FROM "settings"/, "cdrPage"],
    [4, /^SELECT \* FROM "account"/, "loadingPage"],
    [5, /^SELECT \* FROM "cdr"/, "cdrPage"],
  ])(
    "the start's transaction %i fails (%s): the stored account and call log stay",
    async (n, sql, page) => {
      const raw = await dbWithAccount();
      const seed = await boot({}, { db: raw });
      await seed.tick();
      await makeCall(seed, "600100201");
      const before = await stored(raw);
      expect(before.cdr).toHaveLength(1);

      const wrap = failingDb(raw);
      wrap.failNth(n);
      const run = await boot({}, { db: wrap.db });
      await run.tick(2);
      expect(wrap.failed).toHaveLength(1);
      expect(wrap.failed[0]).toMatch(sql);
      expect(await stored(raw)).toEqual(before);
      expect(onScreen(run.s)[1]).toBe(page);
      expect(run.s.doc.querySelectorAll("#cdrList .loading-row")).toHaveLength(0);
      expect(pollErrors(run.s)).toEqual([]);
      await pollActsOnNetwork(run);
      if (page === "loadingPage") {
        run.back();
        expect(run.s.bridge.callsOf("Exit")).toHaveLength(1);
      } else {
        await pollActsOnCall(run);
      }
    },
  );
});
