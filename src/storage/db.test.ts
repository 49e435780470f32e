// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VERSION } from "../core/version";
import type { CredentialProtector } from "../platform/credentials";
import type { SqlDatabase, SqlRow, SqlValue } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { createWebCryptoProtector, PROTECTED_MARK } from "../platform/webcrypto-credentials";
import * as api from "../service/api";
import * as register from "../service/register";
import { doLogout, signIn } from "../service/user";
import { createTestSystem, markingProtector, type TestSystem } from "../testing/fake-system";
import * as view from "../ui/view";
import { enterPhase } from "../ui/view";
import {
  checkVersion,
  DROP_RETRY_FIRST_MS,
  DROP_RETRY_MAX_MS,
  initDB,
  insertCdr,
  isExists,
  saveUser,
  selectCdr,
  updateGroup,
} from "./db";

/**
 * A system whose database and protector count what they have in flight, so that a test
 * can wait until every chain of transactions started by the group has run out.
 */
interface Rig {
  s: TestSystem;
  /**
   * The database beneath the counting wrapper: what runs here is neither listed in `started` nor
   * offered to `failWork`.
   */
  raw: SqlDatabase;
  /** Transactions the group started, in order, with their first statement. */
  started: string[];
  /**
   * Resolves once a full pass has seen no new transaction or protector call and none is pending.
   */
  idle(): Promise<void>;
  rows(sql: string, params?: string[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one transaction, and rejects if it fails.
   */
  exec(...statements: [string, SqlValue[]?][]): Promise<void>;
}

interface RigOptions {
  credentials?: CredentialProtector;
  /** Lets the work of a started transaction be replaced, to make it fail. */
  failWork?: (firstSql: string) => boolean;
}

/**
 * Wraps the database and the protector so that each transaction and each protect or unprotect call
 * raises `activity`. `rows`, `exec` and the round trips of `idle` go to `raw` instead, so looking
 * at the database does not count as work of the group.
 */
function rig(options: RigOptions = {}): Rig {
  const raw = openSqlJsDatabase({ fileStore: null });
  const started: string[] = [];
  // Grows and is not lowered, so two equal readings mean that nothing was started in between, even
  // if something started and finished quickly.
  let activity = 0;
  const pending = new Set<Promise<unknown>>();
  const db: SqlDatabase = {
    transaction(work, onError, onSuccess) {
      activity++;
      let first = "";
      raw.transaction(
        (tx) => {
          // The work gets its own `executeSql`, which notes the first statement of the transaction
          // and passes the rest straight on.
          work({
            executeSql(sql, params, onResult, onStatementError) {
              if (!first) {
                first = sql;
                started.push(sql);
                // Asked once per transaction, about its first statement, since `first` is already
                // set for the later ones. A test can thus fail a whole group of statements by
                // matching the one that opens it.
                if (options.failWork?.(sql)) {
                  // The real engine refuses it: a statement error, as on a locked file.
                  tx.executeSql('DROP TABLE "no such table"', [], undefined, onStatementError);
                  return;
                }
              }
              tx.executeSql(sql, params, onResult, onStatementError);
            },
          });
        },
        onError,
        onSuccess,
      );
    },
  };
  const inner = options.credentials ?? markingProtector;
  // Counts a protector call when it starts and keeps it in `pending` until it settles, whichever
  // way.
  const track = <T>(p: Promise<T>): Promise<T> => {
    activity++;
    pending.add(p);
    // Both handlers are given so that the promise made by this `then` does not reject unhandled;
    // the caller gets `p` itself and still sees the failure.
    p.then(
      () => pending.delete(p),
      () => pending.delete(p),
    );
    return p;
  };
  const credentials: CredentialProtector = {
    protect: (clear) => track(inner.protect(clear)),
    unprotect: (stored) => track(inner.unprotect(stored)),
  };
  const s = createTestSystem({ db, credentials });
  // An empty transaction, settled on failure as on success, that lets the transactions queued
  // before it finish. It must go to `raw`: through the counting wrapper it would raise `activity`
  // on each pass and `idle` would not end.
  const roundTrip = () =>
    new Promise<void>((resolve) =>
      raw.transaction(
        () => undefined,
        () => resolve(),
        () => resolve(),
      ),
    );
  return {
    s,
    raw,
    started,
    async idle() {
      // One action can start a long chain: `saveUser` protects, writes, creates the tables, reads
      // settings and account, then unprotects. Each pass waits for transactions, then for
      // protector calls, then for the transactions those started, and the loop goes round again if
      // anything new was counted.
      for (;;) {
        const seen = activity;
        await roundTrip();
        // `allSettled` rather than `all`, since some tests use a protector that rejects on
        // purpose.
        await Promise.allSettled([...pending]);
        await roundTrip();
        if (activity === seen && pending.size === 0) return;
      }
    },
    // Resolves from the success callback, so the rows are handed over after the transaction has
    // ended and a failed one rejects instead.
    rows: (sql, params = []) =>
      new Promise((resolve, reject) => {
        let rows: SqlRow[] = [];
        raw.transaction(
          (tx) =>
            tx.executeSql(sql, params, (_t, r) => {
              rows = r.rows;
            }),
          reject,
          () => resolve(rows),
        );
      }),
    exec: (...statements) =>
      new Promise((resolve, reject) =>
        raw.transaction(
          (tx) => {
            for (const [sql, params] of statements) tx.executeSql(sql, params ?? []);
          },
          reject,
          resolve,
        ),
      ),
  };
}

/**
 * The tables without "favourite", which `initDB` then adds. There is no IF NOT EXISTS, so these
 * statements fail on a rig whose tables were already created.
 */
const TABLES: [string, SqlValue[]?][] = [
  ['CREATE TABLE "account" ("id" UNIQUE, "login", "pass", "lastCdrIn", "lastCdrOut")'],
  ['CREATE TABLE "settings" ("id" UNIQUE, "group", "dbversion")'],
  [
    'CREATE TABLE "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sip_login", ' +
      '"to", "in", "read", "second", "time", "answer")',
  ],
];

/** A database as an earlier run left it: settings, a signed-in account and one call. */
async function storedRun(r: Rig, dbversion: SqlValue, pass = "protected:sekret"): Promise<void> {
  // Goes in before `checkVersion` runs. The default password has the form `markingProtector` gives
  // to "sekret", so the rig's default protector can turn it back.
  await r.exec(
    ...TABLES,
    ['INSERT INTO "settings" VALUES (?, ?, ?)', ["1", "partner", dbversion]],
    ['INSERT INTO "account" VALUES (?, ?, ?, ?, ?)', ["1", "48123", pass, "0", "0"]],
    [
      'INSERT INTO "cdr" ("sip_login", "to", "in", "read", "second", "time", "answer") ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?)",
      ["48123", "600100200", "1", "0", "12.5", "1355140000.25", "1"],
    ],
  );
}

/**
 * The table name is put into the SQL as it is, so it must be one of the fixed names used in these
 * tests.
 */
const count = async (r: Rig, table: string) =>
  (await r.rows(`SELECT count(*) AS n FROM "${table}"`))[0]?.n;

const appVersion = (s: TestSystem) => s.doc.getElementById("app-version")?.textContent;

/**
 * Odd numbers give an incoming call of 48123, even ones an outgoing call of 48999. For 7 that is
 * "to" 600100207, "second" 10.5 and "time" 1355140007. The values are numbers on purpose, to show
 * that `insertCdr` turns them into text.
 */
const call = (n: number) => ({
  sip_login: n % 2 ? "48123" : "48999",
  to: `60010020${n}`,
  in: n % 2,
  read: 0,
  second: n * 1.5,
  time: 1355140000 + n,
  answer: 1,
});

afterEach(() => {
  // Puts the clock back even when the test that faked it fails half-way, so the later tests do not
  // wait on a frozen timer.
  vi.useRealTimers();
});

describe("the version check at start", () => {
  it("builds an empty database on first start and leads to the registration", async () => {
    const r = rig();
    const logo = vi.spyOn(register, "parseLogo");
    checkVersion(r.s);
    await r.idle();

    expect(r.s.app.view.next).toBe("register.homepage");
    expect(isExists(r.s)).toBe(false);
    // The type matters as much as the value: rows are looked up with the text "1", and a column
    // without a declared type would not match it against a number.
    expect(
      await r.rows('SELECT "id", "group", "dbversion", typeof("id") AS t FROM "settings"'),
    ).toEqual([{ id: "1", group: "", dbversion: VERSION, t: "text" }]);
    expect(await count(r, "account")).toBe(0);
    expect(await count(r, "cdr")).toBe(0);
    // `readSettings` inserts a missing row and returns without calling `onGroup`, so on a first
    // start neither the logo nor the version text is set.
    expect(logo).not.toHaveBeenCalled();
    expect(appVersion(r.s)).toBe("");
    // The read fails, the drop finds nothing, and the missing settings row is inserted
    // only after the account read.
    expect(r.started.map((sql) => sql.split(" (")[0]?.split(" WHERE")[0])).toEqual([
      'SELECT "dbversion" FROM "settings"',
      'DROP TABLE IF EXISTS "account"',
      'CREATE TABLE IF NOT EXISTS "account"',
      'SELECT * FROM "settings"',
      'SELECT * FROM "account"',
      'INSERT INTO "settings"',
    ]);
  });

  it("declares no column type but the call log's id, and a unique id", async () => {
    const r = rig();
    checkVersion(r.s);
    await r.idle();
    // SQLite reports an empty type for a column declared without one. Such a column converts
    // nothing, so a bound text stays text; "cdr_id" must be INTEGER for AUTOINCREMENT.
    const declared = async (table: string) =>
      (await r.rows(`PRAGMA table_info("${table}")`)).map((c) => [c.name, c.type]);
    expect(await declared("account")).toEqual(
      ["id", "login", "pass", "lastCdrIn", "lastCdrOut"].map((n) => [n, ""]),
    );
    expect(await declared("settings")).toEqual(["id", "group", "dbversion"].map((n) => [n, ""]));
    expect(await declared("cdr")).toEqual([
      ["cdr_id", "INTEGER"],
      ...["sip_login", "to", "in", "read", "second", "time", "answer"].map((n) => [n, ""]),
    ]);
    // Origin "u" marks an index made by a UNIQUE constraint. The ON CONFLICT ("id") clause of
    // `writeUser` needs such an index on "account".
    for (const table of ["account", "settings"]) {
      const unique = await r.rows(`PRAGMA index_list("${table}")`);
      expect(unique.map((i) => [i.unique, i.origin])).toEqual([[1, "u"]]);
    }
  });

  it.each([["20121209"], ["20110101"], [null]])(
    "drops the account and the call log when the stored version %j is older",
    async (dbversion) => {
      const r = rig();
      const apiInit = vi.spyOn(api, "rememberFields");
      // Versions are compared as text, so "20121209" sorts before "20121210" and is older. A null
      // version counts as older without any comparison.
      await storedRun(r, dbversion);
      checkVersion(r.s);
      await r.idle();
      expect(r.s.app.view.next).toBe("register.homepage");
      expect(isExists(r.s)).toBe(false);
      expect(await count(r, "account")).toBe(0);
      expect(await count(r, "cdr")).toBe(0);
      expect(await r.rows('SELECT "group", "dbversion" FROM "settings"')).toEqual([
        { group: "", dbversion: VERSION },
      ]);
      expect(r.s.model.user).toEqual({});
      // With the account dropped, `readAccount` reports null and there are no credentials to
      // remember.
      expect(apiInit).not.toHaveBeenCalled();
    },
  );

  it.each([[VERSION], [20121210], ["20130101"]])(
    "keeps everything and opens the application when the stored version %j is not older",
    async (dbversion) => {
      const r = rig();
      const apiInit = vi.spyOn(api, "rememberFields");
      // The number 20121210 is stored as a number, since the column has no type. The check turns
      // it into text first, finds it equal to the version and therefore not older.
      await storedRun(r, dbversion);
      checkVersion(r.s);
      await r.idle();
      expect(r.s.app.view.next).toBe("application.cdr");
      expect(isExists(r.s)).toBe(true);
      expect(await count(r, "cdr")).toBe(1);
      expect(r.s.model.user).toEqual({
        id: "1",
        login: "48123",
        pass: "sekret",
        lastCdrIn: "0",
        lastCdrOut: "0",
      });
      expect(apiInit).toHaveBeenCalledWith(r.s, { login: "48123", pass: "sekret" });
      // The value comes back with its original type: `initDB` inserts a settings row when there is
      // none and leaves an existing one alone.
      expect(await r.rows('SELECT "dbversion" FROM "settings"')).toEqual([{ dbversion }]);
    },
  );

  it("sets the partner logo and the version text when the settings row exists", async () => {
    const r = rig();
    r.s.bridge.host.version = "3.1.4";
    const logo = vi.spyOn(register, "parseLogo");
    await storedRun(r, VERSION);
    checkVersion(r.s);
    await r.idle();
    expect(logo).toHaveBeenCalledWith(r.s, "partner");
    expect(appVersion(r.s)).toBe("3.1.4");
  });

  it("does nothing more when its transaction fails without the read failing", async () => {
    const r = rig();
    const raw = r.s.db;
    let first = true;
    // Makes the first transaction fail before it has issued a statement. The statement's error
    // callback does not run, `readFailed` stays false, and `checkVersion` must then neither drop
    // nor create tables.
    r.s.db = {
      transaction(work, onError, onSuccess) {
        // Later transactions go to the counting database, so any that followed would show in
        // `started`.
        if (!first) return raw.transaction(work, onError, onSuccess);
        first = false;
        raw.transaction(
          () => {
            throw new Error("engine not ready");
          },
          onError,
          onSuccess,
        );
      },
    };
    checkVersion(r.s);
    await r.idle();
    // Even the version read is missing here, because the work threw before it reached
    // `executeSql`.
    expect(r.started).toEqual([]);
    expect(r.s.app.view.next).toBeNull();
  });

  it("reads a password stored in clear by an earlier release unchanged", async () => {
    // A new `IDBFactory` gives the protector an empty key storage of its own, shared with no other
    // test.
    const r = rig({ credentials: createWebCryptoProtector(globalThis.crypto, new IDBFactory()) });
    await storedRun(r, VERSION, "haslo-jawne");
    checkVersion(r.s);
    await r.idle();
    expect(r.s.model.user.pass).toBe("haslo-jawne");
    expect(r.s.app.view.next).toBe("application.cdr");
  });

  it("never uses a password that cannot be unprotected: the login stays, and the user signs in again", async () => {
    const r = rig({
      credentials: {
        protect: async (c) => c,
        // Rejects whatever it is given, so what follows the mark in the stored password has no
        // bearing on the result.
        unprotect: async () => {
          throw new Error("key lost");
        },
      },
    });
    await storedRun(r, VERSION, `${PROTECTED_MARK}AAAAAAAAAAAAAAAAAAAAAAAA`);
    checkVersion(r.s);
    await r.idle();
    expect(r.s.model.user.pass).toBeUndefined();
    // The row is still there and must count as stored, so that the next sign-in updates it.
    expect(isExists(r.s)).toBe(true);
    expect(r.s.app.view.next).toBe("register.homepage");
    expect(r.s.doc.querySelector<HTMLInputElement>("#loginFormLogin")?.value).toBe("48123");
    expect(r.s.doc.getElementById("modalText")?.textContent).toBe("Zaloguj się ponownie");
    // No request may go out with a password that could not be read.
    expect(r.s.http.sent).toEqual([]);
  });
});

describe("a failing drop", () => {
  it("is tried again after a pause that doubles up to its cap", async () => {
    const failures = 8;
    let left = failures;
    // The count goes down for DROP transactions alone, as `&&` stops before it for others. Eight
    // drops fail and the ninth succeeds.
    const r = rig({ failWork: (sql) => sql.startsWith("DROP") && left-- > 0 });
    await storedRun(r, "20100101");
    // Faked after the stored run is in place but before the check, so that the first retry is
    // already set on the fake clock.
    vi.useFakeTimers();
    const pauses = vi.spyOn(r.s.timers, "setTimeout");
    checkVersion(r.s);
    await r.idle();
    // Counts transactions, not statements: the four DROP statements share one transaction and
    // `started` holds the first.
    const drops = () => r.started.filter((sql) => sql.startsWith("DROP")).length;
    expect(drops()).toBe(1);

    // Each pause is twice the one before until the cap: after 3200 comes 5000, not 6400, and it
    // stays there.
    const expected = [100, 200, 400, 800, 1600, 3200, 5000, 5000];
    for (const [i, pause] of expected.entries()) {
      // The loading page stays, with the old tables, until a drop succeeds.
      expect(r.s.app.view.next).toBeNull();
      // The failed transaction has taken nothing away, so the old account row can still be
      // counted.
      expect(await count(r, "account")).toBe(1);
      // Stops one millisecond short to show that the retry does not come early; the last
      // millisecond then sets it off.
      await vi.advanceTimersByTimeAsync(pause - 1);
      await r.idle();
      // The first drop plus `i` retries so far. In the third round, with `i` at 2, that is 3
      // before the pause ends and 4 after.
      expect(drops()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await r.idle();
      expect(drops()).toBe(i + 2);
    }
    // Exactly eight pauses: the drop that succeeds sets no further timer.
    expect(pauses.mock.calls.map((c) => c[1])).toEqual(expected);
    expect(expected[0]).toBe(DROP_RETRY_FIRST_MS);
    expect(Math.max(...expected)).toBe(DROP_RETRY_MAX_MS);
    expect(r.s.app.view.next).toBe("register.homepage");
    // The count can be read at all because `initDB` has created the table again after the drop.
    expect(await count(r, "account")).toBe(0);
  });
});

describe("sign-in and sign-out", () => {
  async function started(options: RigOptions = {}): Promise<Rig> {
    const r = rig(options);
    checkVersion(r.s);
    await r.idle();
    // The first start left "register.homepage" here. Clearing it lets a test tell a view set by
    // its own action from that one.
    r.s.app.view.next = "";
    return r;
  }

  it("stores the account protected, registers it and reads it back", async () => {
    const r = await started();
    // Spied on because the loading view is replaced once the account is read back, so the final
    // state would not show it.
    const shown = vi.spyOn(view, "setView");
    enterPhase(r.s, "register");
    signIn(r.s, { login: "48123", pass: "sekret" });
    await r.idle();

    expect(await r.rows('SELECT * FROM "account"')).toEqual([
      { id: "1", login: "48123", pass: "protected:sekret", lastCdrIn: "0", lastCdrOut: "0" },
    ]);
    expect(shown).toHaveBeenCalledWith(r.s, "loading.loading");
    expect(r.s.app.view.module).toBe("loading");
    // The host gets the clear password, handed on by `onSaved`, while the row holds the protected
    // form.
    expect(r.s.bridge.callsOf("Login")).toEqual([["48123", "sekret"]]);
    expect(r.s.model.user).toMatchObject({ login: "48123", pass: "sekret" });
    expect(isExists(r.s)).toBe(true);
    expect(r.s.app.view.next).toBe("application.cdr");
    // The read-back finds the settings row this time.
    expect(appVersion(r.s)).toBe("2.0.1");
  });

  it("updates the one account row at a second sign-in", async () => {
    const r = await started();
    saveUser(r.s, { login: "48123", pass: "first" });
    await r.idle();
    // The read-back of the first sign-in has set the flag, so this one takes the UPDATE branch of
    // `writeUser`.
    saveUser(r.s, { login: "48777", pass: "second" });
    await r.idle();
    expect(await r.rows('SELECT "login", "pass" FROM "account"')).toEqual([
      { login: "48777", pass: "protected:second" },
    ]);
    expect(r.s.model.user).toMatchObject({ login: "48777", pass: "second" });
  });

  it("updates an account row that another copy of the app stored since this one looked", async () => {
    const r = await started();
    expect(isExists(r.s)).toBe(false);
    // Written behind the app's back: its flag still says that no account is stored, so the sign-in
    // takes the INSERT branch and relies on ON CONFLICT to update the row.
    await r.exec([
      'INSERT INTO "account" VALUES (?, ?, ?, ?, ?)',
      ["1", "48999", "protected:other", "0", "0"],
    ]);
    signIn(r.s, { login: "48123", pass: "sekret" });
    await r.idle();
    expect(await r.rows('SELECT "id", "login", "pass" FROM "account"')).toEqual([
      { id: "1", login: "48123", pass: "protected:sekret" },
    ]);
    expect(r.s.bridge.callsOf("Login")).toEqual([["48123", "sekret"]]);
    expect(r.s.app.view.next).toBe("application.cdr");
  });

  it("never stores the clear password with the real protector", async () => {
    const r = await started({
      credentials: createWebCryptoProtector(globalThis.crypto, new IDBFactory()),
    });
    signIn(r.s, { login: "48123", pass: "sekret-Hasło" });
    await r.idle();
    const [row] = await r.rows('SELECT "pass" FROM "account"');
    expect(String(row?.pass).startsWith(PROTECTED_MARK)).toBe(true);
    expect(String(row?.pass)).not.toContain("sekret");
    // The model is filled from the read-back, so this also shows that the password, with its
    // non-ASCII letter, survives protecting and unprotecting.
    expect(r.s.model.user.pass).toBe("sekret-Hasło");
    expect(r.s.bridge.callsOf("Login")).toEqual([["48123", "sekret-Hasło"]]);
  });

  it("changes nothing when the account cannot be stored", async () => {
    const r = await started();
    // Makes the write fail after the password has been protected, which is the later of the two
    // ways a sign-in can fail.
    await r.exec(['DROP TABLE "account"']);
    enterPhase(r.s, "register");
    saveUser(r.s, { login: "48123", pass: "sekret" });
    await r.idle();
    expect(r.s.app.view.module).toBe("register");
    expect(r.s.bridge.callsOf("Login")).toEqual([]);
    expect(isExists(r.s)).toBe(false);
    // Still the cleared value: had `initDB` run after the failed write, it would have created the
    // table again and led to the registration.
    expect(r.s.app.view.next).toBe("");
  });

  it("signs out: the account goes, the call log stays, the records are reset", async () => {
    const r = await started();
    signIn(r.s, { login: "48123", pass: "sekret" });
    await r.idle();
    await new Promise<void>((resolve, reject) => insertCdr(r.s, call(1), resolve, reject));
    // Puts something into the records first; otherwise the empty lists below would prove nothing
    // about the reset.
    r.s.model.cdr.list.push({ cdr_id: 1, to: "1", in: 1, read: 0, second: 0, time: 0, answer: 0 });
    r.s.model.contact.phone.push({ id: "7" });
    enterPhase(r.s, "application");
    r.s.app.view.next = "";

    doLogout(r.s);
    await r.idle();
    expect(await count(r, "account")).toBe(0);
    expect(await count(r, "cdr")).toBe(1);
    expect(r.s.model.user).toEqual({});
    expect(r.s.model.cdr.list).toEqual([]);
    expect(r.s.model.contact.phone).toEqual([]);
    expect(r.s.app.view.module).toBe("loading");
    expect(isExists(r.s)).toBe(false);
    // One call, without arguments.
    expect(r.s.bridge.callsOf("Logout")).toEqual([[]]);
    expect(r.s.app.view.next).toBe("register.homepage");

    // The next sign-in inserts again, since no row is stored any more.
    saveUser(r.s, { login: "48123", pass: "again" });
    await r.idle();
    expect(await r.rows('SELECT "pass" FROM "account"')).toEqual([{ pass: "protected:again" }]);
  });
});

describe("the partner group", () => {
  it("is stored as text in the settings row and read at the next start", async () => {
    const r = rig();
    checkVersion(r.s);
    await r.idle();
    updateGroup(r.s, "partner-7");
    await r.idle();
    expect(await r.rows('SELECT "group", typeof("group") AS t FROM "settings"')).toEqual([
      { group: "partner-7", t: "text" },
    ]);
    // Set after the first start, so that it records just the read that follows.
    const logo = vi.spyOn(register, "parseLogo");
    // Running `initDB` again on the same system plays the part of the next start: it reads the
    // settings row afresh.
    initDB(r.s);
    await r.idle();
    expect(logo).toHaveBeenCalledWith(r.s, "partner-7");
  });
});

describe("the call log rows", () => {
  it("are written as text and read newest first for one login, at most the limit", async () => {
    const r = rig();
    checkVersion(r.s);
    await r.idle();
    for (const n of [1, 2, 3, 5, 7]) {
      // Waits for each write before the next, so the ids follow the order of the list: call 2 gets
      // id 2 and call 7 gets id 5.
      await new Promise<void>((resolve, reject) => insertCdr(r.s, call(n), resolve, reject));
    }
    const read = (login: string, limit: number) =>
      new Promise<SqlRow[]>((resolve, reject) => selectCdr(r.s, login, limit, resolve, reject));

    // 48123 has the calls 1, 3, 5 and 7; with a limit of 3 and the highest id first, call 1 is
    // left out.
    const rows = await read("48123", 3);
    expect(rows.map((row) => row.to)).toEqual(["600100207", "600100205", "600100203"]);
    // The numbers given to `insertCdr` come back as text, 10.5 as "10.5"; "cdr_id" alone is a
    // number, as SQLite assigns it.
    expect(rows[0]).toEqual({
      cdr_id: 5,
      sip_login: "48123",
      to: "600100207",
      in: "1",
      read: "0",
      second: "10.5",
      time: "1355140007",
      answer: "1",
    });
    expect((await read("48999", 20)).map((row) => row.cdr_id)).toEqual([2]);
    expect(await read("nobody", 20)).toEqual([]);
    // DISTINCT folds the five rows into one result, so a single row written with another type
    // would add a second.
    const kinds = await r.rows('SELECT DISTINCT typeof("in") || typeof("time") AS k FROM "cdr"');
    expect(kinds).toEqual([{ k: "texttext" }]);
  });

  it("reports a failed write", async () => {
    // The version check is not run, so there is no "cdr" table and the insert must fail.
    const r = rig();
    // Resolves from either callback: a write reported as successful gives the text "written",
    // which the check below turns down, instead of leaving the test waiting.
    const error = await new Promise<Error | string>((resolve) =>
      insertCdr(r.s, call(1), () => resolve("written"), resolve),
    );
    expect(error).toBeInstanceOf(Error);
  });
});
