/*
 * Exercises the SQLite adapter through its public transaction call, with real sql.js and an
 * in-memory IndexedDB in place of the WebView's. A test opens a database on a file store or on
 * null, runs statements through a helper that turns the callbacks into a promise, and checks rows,
 * errors and save counts. Durability is checked by opening a second database on the same storage,
 * which can know only what was saved. Later groups damage the stored file, make IndexedDB refuse
 * to open, or let two databases write to one storage. Tests that patch shared prototypes or timers
 * must put them back, since later tests use the same module.
 */
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeLockManager } from "../testing/fake-locks";
import { createWebLock } from "./copy-lock";
import { asideKey, createIndexedDbFileStore } from "./indexeddb-file-store";
import type { DatabaseFileStore, SqlDatabase, SqlResultSet } from "./sql";
import { LOAD_RETRY_FIRST_MS, LOAD_RETRY_MAX_MS, openSqlJsDatabase } from "./sqljs-database";

/** The IndexedDB store on a fresh factory, counting its saves; `save` may be replaced. */
function memoryFileStore(idb = new IDBFactory()): DatabaseFileStore & { saves: number } {
  const real = createIndexedDbFileStore(idb, "ralvo");
  // The spread copies the store's functions, which works because they keep their state in a
  // closure and do not use `this`.
  const store = {
    ...real,
    saves: 0,
    // Counts a save only once it has resolved, so a refused or failed one leaves `saves` as it
    // was.
    save: async (bytes: Uint8Array, base: number) => {
      const generation = await real.save(bytes, base);
      store.saves++;
      return generation;
    },
  };
  // Tests assign a new `save` to this object, some of them after the database was opened, so the
  // object itself must be handed over and not a copy.
  return store;
}

/**
 * Runs the statements as one transaction and resolves with its outcome. A failed transaction
 * resolves too, with `ok` false, so callers must check `ok`; `results` then holds what the
 * statements before the failure gave.
 */
function tx(
  db: SqlDatabase,
  statements: [string, string[]?][],
): Promise<{ ok: boolean; results: SqlResultSet[]; error?: Error }> {
  return new Promise((resolve) => {
    const results: SqlResultSet[] = [];
    db.transaction(
      (t) => {
        // Queues the whole list before any result is used; the results are pushed as the callbacks
        // run, so `results[0]` belongs to the first statement.
        for (const [sql, params] of statements)
          t.executeSql(sql, params, (_t, r) => results.push(r));
      },
      (error) => resolve({ ok: false, results, error }),
      () => resolve({ ok: true, results }),
    );
  });
}

describe("the SQLite transaction port", () => {
  it("runs real SQL and keeps transactions in the order started", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    const order: string[] = [];
    db.transaction(
      (t) => t.executeSql('CREATE TABLE "t" ("v")'),
      undefined,
      () => order.push("a"),
    );
    db.transaction(
      (t) => t.executeSql('INSERT INTO "t" ("v") VALUES (?)', ["1"]),
      undefined,
      () => order.push("b"),
    );
    // A column declared without a type converts nothing, so the string "1" comes back as text.
    // This read is started while the two changes may still be pending, and finds the row only if
    // it runs after them.
    const read = await tx(db, [['SELECT "v", typeof("v") AS k FROM "t"']]);
    order.push("c");
    expect(order).toEqual(["a", "b", "c"]);
    expect(read.results[0]?.rows).toEqual([{ v: "1", k: "text" }]);
  });

  it("reports an outcome only after the starting call has returned", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    let called = false;
    const done = new Promise<void>((resolve) => {
      db.transaction(
        (t) => t.executeSql("SELECT 1"),
        undefined,
        () => {
          called = true;
          resolve();
        },
      );
      // Runs in the same synchronous stretch as the call above. A failed check throws inside the
      // promise's executor, which rejects `done` and so fails the test at the await.
      expect(called).toBe(false);
    });
    await done;
    expect(called).toBe(true);
  });

  it("rolls a failed transaction back whole and reports the statement's error", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    await tx(db, [['CREATE TABLE "t" ("v" UNIQUE)']]);
    let statementError: Error | null = null;
    const failed = await new Promise<Error>((resolve) => {
      db.transaction(
        (t) => {
          t.executeSql('INSERT INTO "t" VALUES (?)', ["a"]);
          // Collides with the row inserted just above in the same transaction. The count of 0
          // further down therefore shows that the first, successful insert was undone as well.
          t.executeSql('INSERT INTO "t" VALUES (?)', ["a"], undefined, (_t, e) => {
            statementError = e;
          });
        },
        resolve,
        () => resolve(new Error("unexpected success")),
      );
    });
    expect(failed.message).toMatch(/UNIQUE/);
    expect(statementError).not.toBeNull();
    const read = await tx(db, [['SELECT count(*) AS n FROM "t"']]);
    expect(read.results[0]?.rows[0]?.n).toBe(0);
  });

  it("lets a statement's callback queue more statements in the same transaction", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    // The second statement is built from the first one's row: 41 is bound as the string "41", and
    // SQLite's addition turns it into a number, giving 42.
    const seen = await new Promise<unknown>((resolve) => {
      db.transaction(
        (t) =>
          t.executeSql("SELECT 41 AS n", [], (t2, r) =>
            t2.executeSql("SELECT ? + 1 AS n", [String(r.rows[0]?.n)], (_t, r2) =>
              resolve(r2.rows[0]?.n),
            ),
          ),
        () => resolve("failed"),
      );
    });
    expect(seen).toBe(42);
  });

  it("fails the transaction when its work throws, and keeps serving later ones", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    const first = await new Promise<string>((resolve) => {
      db.transaction(
        () => {
          throw new Error("boom");
        },
        (e) => resolve(e.message),
        () => resolve("success"),
      );
    });
    expect(first).toBe("boom");
    expect((await tx(db, [["SELECT 1"]])).ok).toBe(true);
  });

  it("reports success only after the changed file was saved, and reopens from it", async () => {
    const store = memoryFileStore();
    const db = openSqlJsDatabase({ fileStore: store });
    // Two changing statements in one transaction cost one save, because the file is stored per
    // transaction and not per statement.
    await tx(db, [['CREATE TABLE "t" ("v")'], ['INSERT INTO "t" VALUES (?)', ["kept"]]]);
    expect(store.saves).toBe(1);
    await tx(db, [['SELECT * FROM "t"']]);
    expect(store.saves).toBe(1);

    const reopened = openSqlJsDatabase({ fileStore: store });
    const read = await tx(reopened, [['SELECT "v" FROM "t"']]);
    expect(read.results[0]?.rows).toEqual([{ v: "kept" }]);
  });

  it("writes nothing for statements that change nothing, and saves the next change", async () => {
    const store = memoryFileStore();
    const db = openSqlJsDatabase({ fileStore: store });
    // Run a second time, this text finds the table there and changes nothing; the UPDATE beside it
    // has a condition that is false for any row.
    const made = 'CREATE TABLE IF NOT EXISTS "t" ("v")';
    await tx(db, [[made]]);
    expect(store.saves).toBe(1);
    const unchanged = await tx(db, [[made], ['UPDATE "t" SET "v" = 1 WHERE 0']]);
    expect(unchanged.ok).toBe(true);
    expect(store.saves).toBe(1);
    await tx(db, [['INSERT INTO "t" VALUES (?)', ["kept"]]]);
    // Guards against the opposite mistake: a database that skipped an idle save must still notice
    // the next real change.
    expect(store.saves).toBe(2);

    const reopened = openSqlJsDatabase({ fileStore: store });
    const read = await tx(reopened, [['SELECT "v" FROM "t"']]);
    expect(read.results[0]?.rows).toEqual([{ v: "kept" }]);
  });

  it("reports a failure when the file cannot be saved", async () => {
    const store = memoryFileStore();
    store.save = async () => {
      throw new Error("quota");
    };
    const db = openSqlJsDatabase({ fileStore: store });
    const r = await tx(db, [['CREATE TABLE "t" ("v")']]);
    expect(r.ok).toBe(false);
    expect(r.error?.message).toBe("quota");
  });

  it("leaves the data as it was stored when the file cannot be saved", async () => {
    const store = memoryFileStore();
    const db = openSqlJsDatabase({ fileStore: store });
    await tx(db, [['CREATE TABLE "t" ("v" UNIQUE)'], ['INSERT INTO "t" VALUES (?)', ["kept"]]]);
    // Keeps the counting save so that storage can be made to work again below, on the same open
    // database.
    const save = store.save;
    store.save = async () => {
      throw new Error("quota");
    };
    // Changes an existing row and adds one, so that undoing has to restore the old value as well
    // as drop the new row.
    const failed = await tx(db, [
      ['UPDATE "t" SET "v" = ?', ["lost"]],
      ['INSERT INTO "t" VALUES (?)', ["extra"]],
    ]);
    expect(failed.ok).toBe(false);

    // Neither a later read nor a later save may see the failed change.
    const read = await tx(db, [['SELECT "v" FROM "t"']]);
    expect(read.results[0]?.rows).toEqual([{ v: "kept" }]);
    store.save = save;
    // The column is UNIQUE, so this insert of "extra" can succeed only if the row of the same
    // value from the failed transaction is really gone.
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["extra"]]])).ok).toBe(true);
    const reopened = openSqlJsDatabase({ fileStore: store });
    const again = await tx(reopened, [['SELECT "v" FROM "t" ORDER BY "v"']]);
    expect(again.results[0]?.rows).toEqual([{ v: "extra" }, { v: "kept" }]);
  });

  it("a first save that fails leaves the database empty", async () => {
    const store = memoryFileStore();
    store.save = async () => {
      throw new Error("quota");
    };
    const db = openSqlJsDatabase({ fileStore: store });
    expect((await tx(db, [['CREATE TABLE "t" ("v")']])).ok).toBe(false);
    // `sqlite_master` lists the tables, so no rows means that the CREATE was undone although there
    // was no earlier file to go back to.
    const read = await tx(db, [["SELECT name FROM sqlite_master"]]);
    expect(read.results[0]?.rows).toEqual([]);
  });

  it("reports a failure, and keeps serving, when the transaction cannot be committed", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    // A statement that ends the transaction itself leaves nothing for the commit.
    const r = await tx(db, [['CREATE TABLE "t" ("v")'], ["COMMIT"]]);
    expect(r.ok).toBe(false);
    // The insert needs the table, so its success also shows that the statement's own COMMIT kept
    // the CREATE even though the transaction was reported as failed.
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["a"]]])).ok).toBe(true);
  });

  it("starts empty from an unreadable file instead of failing for ever", async () => {
    const store = memoryFileStore();
    // The 50 bytes make one short page with a matching length, so the file store reads them back
    // as whole. That they are no database can only come out when SQLite uses them.
    await store.save(
      new TextEncoder().encode("this is not a database file at all, not even close"),
      0,
    );
    const db = openSqlJsDatabase({ fileStore: store });
    expect((await tx(db, [['CREATE TABLE "t" ("v")']])).ok).toBe(true);
  });
});

/**
 * Gives undefined when the statement failed, so comparing with an empty array tells an empty table
 * from a failed read.
 */
const rowsOf = async (db: SqlDatabase, sql: string) => (await tx(db, [[sql]])).results[0]?.rows;

describe("failures inside a transaction", () => {
  it("fails the transaction, and keeps serving, when BEGIN fails", async () => {
    // The adapter's engine is this very module: sql.js starts once per process.
    const { Database } = await initSqlJs();
    // Taken before the spy replaces it; the mock passes other statements on to it with the
    // instance they were called on.
    const run = Database.prototype.run;
    vi.spyOn(Database.prototype, "run").mockImplementation(function (this: unknown, ...args) {
      if (args[0] === "BEGIN") throw new Error("cannot begin");
      return run.apply(this, args);
    });
    const db = openSqlJsDatabase({ fileStore: null });
    const r = await tx(db, [['CREATE TABLE "t" ("v")']]);
    expect(r).toMatchObject({ ok: false, results: [] });
    expect(r.error?.message).toBe("cannot begin");
    // The spy sits on the shared prototype, so without this the BEGIN of the following
    // transactions would fail too.
    vi.restoreAllMocks();
    expect(await rowsOf(db, "SELECT name FROM sqlite_master")).toEqual([]);
    expect((await tx(db, [['CREATE TABLE "t" ("v")']])).ok).toBe(true);
  });

  it.each([
    ["a statement's result callback", "onResult"],
    ["a failing statement's error callback", "onError"],
  ] as const)("rolls back and fails the transaction when %s throws", async (_case, which) => {
    const store = memoryFileStore();
    const db = openSqlJsDatabase({ fileStore: store });
    await tx(db, [['CREATE TABLE "t" ("v" UNIQUE)'], ['INSERT INTO "t" VALUES (?)', ["a"]]]);
    const error = await new Promise<Error | null>((resolve) => {
      db.transaction(
        (t) => {
          // Inserts a good row in both cases. For "onResult" its callback throws; for "onError" it
          // returns quietly and the duplicate "a" below fails, with an error callback that throws.
          t.executeSql('INSERT INTO "t" VALUES (?)', ["b"], () => {
            if (which === "onResult") throw new Error("callback");
          });
          if (which === "onError") {
            t.executeSql('INSERT INTO "t" VALUES (?)', ["a"], undefined, () => {
              throw new Error("callback");
            });
          }
        },
        resolve,
        () => resolve(null),
      );
    });
    // When an error callback throws, the transaction still reports the statement's UNIQUE error,
    // so the cause is not hidden by the callback's own exception.
    expect(error?.message).toMatch(which === "onResult" ? "callback" : /UNIQUE/);
    expect(await rowsOf(db, 'SELECT "v" FROM "t"')).toEqual([{ v: "a" }]);
    // The one save is that of the set-up; the rolled back transaction stored nothing.
    expect(store.saves).toBe(1);
  });

  it.each([
    ["success", 'CREATE TABLE "t" ("v")'],
    ["failure", "NOT SQL"],
  ])("keeps serving when a transaction's %s callback throws", async (_case, sql) => {
    const db = openSqlJsDatabase({ fileStore: null });
    const thrower = () => {
      throw new Error("outcome");
    };
    // The same throwing function serves both outcomes; the SQL of each case decides which one is
    // called.
    db.transaction((t) => t.executeSql(sql), thrower, thrower);
    expect((await tx(db, [["SELECT 1 AS n"]])).results[0]?.rows).toEqual([{ n: 1 }]);
  });
});

describe("a database that must be stored", () => {
  it("refuses to change rows without a store, and lets the tables be made", async () => {
    const db = openSqlJsDatabase({ fileStore: null, requireStorage: true });
    expect((await tx(db, [['CREATE TABLE IF NOT EXISTS "t" ("v")']])).ok).toBe(true);
    const insert = await tx(db, [['INSERT INTO "t" VALUES (?)', ["lost"]]]);
    expect(insert.ok).toBe(false);
    expect(insert.error?.message).toMatch(/no storage/);
    expect(await rowsOf(db, 'SELECT * FROM "t"')).toEqual([]);
    // The refused insert left the table empty, so this DELETE changes no row and is let through
    // along with the DROP.
    expect((await tx(db, [['DELETE FROM "t"'], ['DROP TABLE IF EXISTS "t"']])).ok).toBe(true);
  });
});

/** A real database file whose header is intact but one of whose pages is overwritten. */
async function damagedDatabaseFile(): Promise<Uint8Array> {
  const { Database } = await initSqlJs();
  const db = new Database();
  db.run('CREATE TABLE "cdr" ("cdr_id" INTEGER PRIMARY KEY, "to")');
  // Enough rows to spread the table over several pages, so that damage to one page leaves others
  // readable.
  for (let i = 0; i < 300; i++) db.run('INSERT INTO "cdr" ("to") VALUES (?)', [`600100${i}`]);
  const bytes = db.export();
  db.close();
  // Pages are 4096 bytes, so this overwrites the third one, bytes 8192 to 12287, and leaves the
  // first page with the header and the schema alone.
  bytes.fill(0xa5, 2 * 4096, 3 * 4096);
  return bytes;
}

describe("a damaged stored file", () => {
  it("is set aside, and the database starts empty and usable", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    const damaged = await damagedDatabaseFile();
    // Saved on base 0, the damaged file becomes generation 1, which is why it is looked up below
    // under `asideKey(1)`.
    await store.save(damaged, 0);

    const db = openSqlJsDatabase({ fileStore: store });
    // The drop that start-up runs on an old or unreadable file: it used to fail for ever.
    const rebuilt = await tx(db, [
      ['DROP TABLE IF EXISTS "cdr"'],
      ['CREATE TABLE "cdr" ("cdr_id" INTEGER PRIMARY KEY, "to")'],
    ]);
    expect(rebuilt.ok).toBe(true);
    expect(await rowsOf(db, 'SELECT * FROM "cdr"')).toEqual([]);

    // Reads the record straight from IndexedDB, since the file store has no call that returns a
    // file set aside. Its pages were complete, so it was kept as one byte array and compares equal
    // to the original.
    const kept = await new Promise<unknown>((resolve) => {
      const r = idb.open("ralvo");
      r.onsuccess = () => {
        const get = r.result.transaction("file").objectStore("file").get(asideKey(1));
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(kept).toEqual(damaged);
    // The store now holds the new, sound file: the rows read back out of the damaged one
    // are stored right after the setting aside, then the rebuilt tables.
    const stored = await store.load();
    // Four steps moved the generation on: saving the damaged file made 1, setting it aside 2,
    // storing the rows read back 3, and the rebuilt tables 4.
    expect(stored.generation).toBe(4);
    const reopened = openSqlJsDatabase({ fileStore: store });
    expect(await rowsOf(reopened, "SELECT name FROM sqlite_master")).toEqual([{ name: "cdr" }]);
  });
});

describe("the stored file at start", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is read again, after a growing pause up to the cap, until IndexedDB opens", async () => {
    // Only these two are faked; work scheduled by other means goes on without the clock being
    // moved.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const idb = new IDBFactory();
    await createIndexedDbFileStore(idb, "ralvo").save(new Uint8Array(0), 0);
    // Bound before the spy is installed, since calling `idb.open` from inside the mock would call
    // the mock again.
    const open = idb.open.bind(idb);
    const tries: number[] = [];
    const start = Date.now();
    vi.spyOn(idb, "open").mockImplementation((...args: Parameters<IDBFactory["open"]>) => {
      tries.push(Date.now() - start);
      // The first eight tries fail and the ninth goes through. A failed opening is forgotten by
      // the file store, so each new load calls `open` again and adds one entry to `tries`.
      if (tries.length <= 8) throw new DOMException("storage busy", "UnknownError");
      return open(...args);
    });
    const db = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
    let settled = false;
    const outcome = new Promise<string>((resolve) =>
      db.transaction(
        (t) => t.executeSql("SELECT 1"),
        () => resolve("failed"),
        () => resolve("done"),
      ),
    ).finally(() => {
      settled = true;
    });
    // Stops one millisecond short of the first retry, so only the try at 0 may have happened and
    // the transaction must still be waiting, not failed.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_FIRST_MS - 1);
    expect(tries).toEqual([0]);
    expect(settled).toBe(false);
    // The six doubling pauses, 100 to 3200, add up to 6300 ms, which leaves time for the two at
    // the cap.
    await vi.advanceTimersByTimeAsync(20000);
    // Turns the times of the tries into the gaps between neighbours: after `slice(1)`, index `i`
    // is the try that follows `tries[i]`, so nine tries give eight pauses.
    const pauses = tries.slice(1).map((t, i) => t - (tries[i] as number));
    expect(pauses).toEqual([100, 200, 400, 800, 1600, 3200, LOAD_RETRY_MAX_MS, LOAD_RETRY_MAX_MS]);
    expect(await outcome).toBe("done");
  });
});

describe("two copies of the app on one storage", () => {
  const insert = (db: SqlDatabase, v: string) => tx(db, [['INSERT INTO "t" VALUES (?)', [v]]]);

  // Opens two databases that share the storage and the lock manager but have a file store each, as
  // separate copies would, with their own connection and remembered file.
  async function twoCopies(lock: boolean) {
    const idb = new IDBFactory();
    const locks = fakeLockManager();
    const open = () =>
      openSqlJsDatabase({
        fileStore: createIndexedDbFileStore(idb, "ralvo"),
        lock: lock ? createWebLock(() => locks, "ralvo") : undefined,
      });
    const a = open();
    await tx(a, [['CREATE TABLE "t" ("v")'], ['INSERT INTO "t" VALUES (?)', ["account"]]]);
    const b = open();
    // Besides checking the row, this makes `b` load the file now, so both copies start the race
    // from the same generation.
    expect(await rowsOf(b, 'SELECT "v" FROM "t"')).toEqual([{ v: "account" }]);
    return { a, b, open };
  }

  it("keeps every row either copy wrote, and a deletion made by one", async () => {
    const { a, b, open } = await twoCopies(true);
    // Started all at once, as the two copies would.
    const results = await Promise.all([
      insert(a, "a1"),
      insert(b, "b1"),
      tx(a, [['DELETE FROM "t" WHERE "v" = ?', ["account"]]]),
      insert(b, "b2"),
      insert(a, "a2"),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true, true]);
    // A third copy starts with nothing in memory, so it shows what was stored rather than what `a`
    // or `b` remembers.
    const restarted = open();
    expect(await rowsOf(restarted, 'SELECT "v" FROM "t" ORDER BY "v"')).toEqual([
      { v: "a1" },
      { v: "a2" },
      { v: "b1" },
      { v: "b2" },
    ]);
    // Each copy reads what the other wrote.
    expect(await rowsOf(b, 'SELECT count(*) AS n FROM "t"')).toEqual([{ n: 4 }]);
  });

  it("without a lock, makes a write that lost the race again on the newer file", async () => {
    const { a, b, open } = await twoCopies(false);
    // Both copies hold generation 1, and the store accepts only one save on that base. The loser
    // is refused with a stale file error and has to repeat its insert on the newer file to report
    // success.
    const results = await Promise.all([
      insert(a, "a1"),
      insert(b, "b1"),
      insert(a, "a2"),
      insert(b, "b2"),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true]);
    const restarted = open();
    expect(await rowsOf(restarted, 'SELECT "v" FROM "t" ORDER BY "v"')).toEqual(
      ["a1", "a2", "account", "b1", "b2"].map((v) => ({ v })),
    );
  });

  it("without a lock, gives up on a write that keeps losing the race", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    const db = openSqlJsDatabase({ fileStore: store });
    await tx(db, [['CREATE TABLE "t" ("v")']]);
    // Another copy saves before each of this one's saves.
    const other = createIndexedDbFileStore(idb, "ralvo");
    // Both the replacement below and the clean-up at the end use the real save.
    const save = store.save;
    let refused = 0;
    store.save = async (bytes, base) => {
      // Loading and saving the same bytes changes no data but moves the generation on. With the
      // file at 1, the other copy makes it 2, and the save on base 1 that follows is refused.
      const { bytes: theirs, generation } = await other.load();
      await other.save(theirs as Uint8Array, generation);
      refused++;
      return save(bytes, base);
    };
    const r = await tx(db, [['INSERT INTO "t" VALUES (?)', ["lost"]]]);
    expect(r.ok).toBe(false);
    expect(r.error?.name).toBe("StaleFileError");
    // Six saves were tried and refused before the error was reported, so the retries are limited.
    expect(refused).toBe(6);
    store.save = save;
    // The table is still there, since the other copy stored it unchanged, but the row that was
    // given up must not remain in memory.
    expect(await rowsOf(db, 'SELECT * FROM "t"')).toEqual([]);
  });
});
