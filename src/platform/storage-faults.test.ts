// The storage itself failing: full, or not opening at all.
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createIndexedDbFileStore } from "./indexeddb-file-store";
import type { SqlDatabase, SqlResultSet, StorageNotice, TransactionOptions } from "./sql";
import { LOAD_RETRY_MAX_MS, LOAD_WAIT_MS, openSqlJsDatabase } from "./sqljs-database";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** IndexedDB that refuses every write for want of space while `full` is set, as a full disk does. */
function quota() {
  const state = { full: false, refused: 0 };
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore["put"]>
  ) {
    if (state.full) {
      state.refused++;
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    return put.apply(this, args);
  });
  return state;
}

function tx(
  db: SqlDatabase,
  statements: [string, string[]?][],
  options?: TransactionOptions,
): Promise<{ ok: boolean; results: SqlResultSet[]; error?: Error }> {
  return new Promise((resolve) => {
    const results: SqlResultSet[] = [];
    db.transaction(
      (t) => {
        for (const [sql, params] of statements) {
          t.executeSql(sql, params, (_t, r) => results.push(r));
        }
      },
      (error) => resolve({ ok: false, results, error }),
      () => resolve({ ok: true, results }),
      options,
    );
  });
}

const KEEP = { keepUnstored: true };
const values = async (db: SqlDatabase) =>
  ((await tx(db, [['SELECT "v" FROM "t" ORDER BY "v"']])).results[0]?.rows ?? []).map((r) => r.v);

function open(idb: IDBFactory) {
  const notices: StorageNotice[] = [];
  const db = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
  db.onNotice?.((n) => notices.push(n));
  return { db, notices };
}

describe("a full storage", () => {
  it("at a first start lets the tables be made and a drop of nothing pass, writing nothing", async () => {
    const disk = quota();
    disk.full = true;
    const idb = new IDBFactory();
    const { db, notices } = open(idb);
    const drop = await tx(db, [['DROP TABLE IF EXISTS "t"'], ['DROP TABLE IF EXISTS "u"']]);
    expect(drop.ok).toBe(true);
    expect(disk.refused).toBe(0);
    expect(notices).toEqual([]);
    // Tables are made anew at every start: they may live in memory until space is back.
    expect((await tx(db, [['CREATE TABLE IF NOT EXISTS "t" ("v")']])).ok).toBe(true);
    expect(notices).toEqual([{ kind: "full" }]);
    const refusedRow = await tx(db, [['INSERT INTO "t" VALUES (?)', ["lost"]]]);
    expect(refusedRow.ok).toBe(false);
    expect(refusedRow.error?.name).toBe("QuotaExceededError");
    expect(await values(db)).toEqual([]);
    // Told once per start, however often it recurs.
    expect(notices).toEqual([{ kind: "full" }]);

    disk.full = false;
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["kept"]]])).ok).toBe(true);
    expect(await values(open(idb).db)).toEqual(["kept"]);
  });

  it("keeps a change that may wait in memory, and stores it with the next change that can be", async () => {
    const disk = quota();
    const idb = new IDBFactory();
    const { db, notices } = open(idb);
    await tx(db, [['CREATE TABLE "t" ("v" UNIQUE)'], ['INSERT INTO "t" VALUES (?)', ["a"]]]);
    disk.full = true;
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["b"]]], KEEP)).ok).toBe(true);
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["c"]]], KEEP)).ok).toBe(true);
    // A change that may not wait fails, and takes none of the waiting ones with it.
    const refused = await tx(db, [['DELETE FROM "t" WHERE "v" = ?', ["a"]]]);
    expect(refused.ok).toBe(false);
    // Reads go on while the rows wait: storing those is not theirs to fail on.
    expect((await tx(db, [['SELECT count(*) AS n FROM "t"']])).ok).toBe(true);
    expect(await values(db)).toEqual(["a", "b", "c"]);
    expect(await values(open(idb).db)).toEqual(["a"]);
    expect(notices).toEqual([{ kind: "full" }]);

    disk.full = false;
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["d"]]])).ok).toBe(true);
    expect(await values(open(idb).db)).toEqual(["a", "b", "c", "d"]);
  });

  it("keeps the waiting changes when another copy saved a newer file meanwhile", async () => {
    const disk = quota();
    const idb = new IDBFactory();
    const mine = open(idb).db;
    await tx(mine, [['CREATE TABLE "t" ("v")'], ['INSERT INTO "t" VALUES (?)', ["a"]]]);
    disk.full = true;
    expect((await tx(mine, [['INSERT INTO "t" VALUES (?)', ["waiting"]]], KEEP)).ok).toBe(true);
    disk.full = false;
    const other = open(idb).db;
    expect((await tx(other, [['INSERT INTO "t" VALUES (?)', ["theirs"]]])).ok).toBe(true);
    expect((await tx(mine, [['INSERT INTO "t" VALUES (?)', ["mine"]]])).ok).toBe(true);
    expect(await values(open(idb).db)).toEqual(["a", "mine", "theirs", "waiting"]);
  });
});

describe("a storage that does not open", () => {
  it("lets the start go on in memory after the wait, and stores what was kept once it opens", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const idb = new IDBFactory();
    await tx(open(idb).db, [['CREATE TABLE "t" ("v")'], ['INSERT INTO "t" VALUES (?)', ["old"]]]);
    const realOpen = idb.open.bind(idb);
    let refusing = true;
    vi.spyOn(idb, "open").mockImplementation((...args: Parameters<IDBFactory["open"]>) => {
      if (refusing) throw new DOMException("storage broken", "UnknownError");
      return realOpen(...args);
    });
    const { db, notices } = open(idb);
    let settled = false;
    const made = tx(db, [['CREATE TABLE IF NOT EXISTS "t" ("v")']]).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await made).ok).toBe(true);
    expect(notices).toEqual([{ kind: "unavailable" }]);

    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["meanwhile"]]], KEEP)).ok).toBe(true);
    const refused = await tx(db, [['INSERT INTO "t" VALUES (?)', ["not kept"]]]);
    expect(refused.ok).toBe(false);
    expect(await values(db)).toEqual(["meanwhile"]);

    refusing = false;
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MAX_MS);
    vi.useRealTimers();
    // The stored file is taken up under what was done meanwhile, and stored with it, with
    // no change needed to set that off. IndexedDB answers on its own clock: waited for.
    await vi.waitFor(async () => expect(await values(open(idb).db)).toEqual(["meanwhile", "old"]), {
      timeout: 15_000,
    });
    expect(await values(db)).toEqual(["meanwhile", "old"]);
  });

  it("that never answers is waited for three times as long as one that fails", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const idb = new IDBFactory();
    // An open request whose events never come.
    vi.spyOn(idb, "open").mockImplementation(() => ({}) as IDBOpenDBRequest);
    const { db, notices } = open(idb);
    let settled = false;
    const made = tx(db, [['CREATE TABLE IF NOT EXISTS "t" ("v")']]).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(3 * LOAD_WAIT_MS - 1);
    expect(settled).toBe(false);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await made).ok).toBe(true);
    expect(notices).toEqual([{ kind: "unavailable" }]);
  });
});
