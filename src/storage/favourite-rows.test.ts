// @vitest-environment jsdom
// The favourites' rows on the real SQLite engine: how they are kept per login, and how a
// database of an earlier release gets their table.
import { describe, expect, it } from "vitest";
import { VERSION } from "../core/version";
import type { SqlDatabase, SqlRow } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { readRows } from "../testing/journeys";
import { idle } from "../testing/running-app";
import { checkVersion } from "./db";
import {
  deleteFavourites,
  insertFavourite,
  renameFavourite,
  selectFavourites,
} from "./favourite-rows";

/** A database with its tables made, as every start leaves it. */
async function started(db: SqlDatabase = openSqlJsDatabase({ fileStore: null })) {
  // Passing a database that was used before stands for a restart: the system is new, the rows are
  // the old ones.
  const s = createTestSystem({ db });
  checkVersion(s);
  await idle(s);
  return s;
}

/**
 * The transaction takes its error callback before its success callback, hence reject before
 * resolve. The promise settles with the transaction, not with the single statement, so the next
 * step sees the finished write.
 */
const exec = (db: SqlDatabase, sql: string, params: string[] = []) =>
  new Promise<void>((resolve, reject) =>
    db.transaction((tx) => tx.executeSql(sql, params), reject, resolve),
  );

const favouritesOf = (s: TestSystem, login: string) =>
  new Promise<string[]>((resolve, reject) => selectFavourites(s, login, resolve, reject));

/**
 * The typeof column tells the text "12" from the number 12, which a plain look at the value could
 * hide. Ordering by rowid shows the order of insertion.
 */
const stored = (s: TestSystem): Promise<SqlRow[]> =>
  readRows(
    s.db,
    'SELECT "sip_login", "contact_id", typeof("contact_id") AS t FROM "favourite" ORDER BY rowid',
  );

/**
 * Turns the row functions' trailing callbacks into a promise. Their order is success first and
 * then failure, the reverse of the transaction's own.
 */
const done = (start: (ok: () => void, fail: (e: Error) => void) => void) =>
  new Promise<void>((resolve, reject) => start(resolve, reject));

describe("the favourites' rows", () => {
  it("are added to a database of an earlier release at its start, which keeps all else", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    // These are the tables without "favourite", so the start has to add it beside tables that
    // already hold rows.
    for (const sql of [
      'CREATE TABLE "account" ("id" UNIQUE, "login", "pass", "lastCdrIn", "lastCdrOut")',
      'CREATE TABLE "settings" ("id" UNIQUE, "group", "dbversion")',
      'CREATE TABLE "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sip_login", ' +
        '"to", "in", "read", "second", "time", "answer")',
    ]) {
      await exec(db, sql);
    }
    // The stored version equals the current one, so the start has no version change to act on.
    // With an older version the tables are built anew, as the next test shows, and the call below
    // would be lost.
    await exec(db, 'INSERT INTO "settings" VALUES (?, ?, ?)', ["1", "", VERSION]);
    await exec(db, 'INSERT INTO "account" VALUES (?, ?, ?, ?, ?)', ["1", "sip77", "p", "0", "0"]);
    await exec(db, 'INSERT INTO "cdr" ("sip_login", "to") VALUES (?, ?)', ["sip77", "600100200"]);

    const s = await started(db);
    expect(s.app.view.next).toBe("application.cdr");
    expect((await readRows(db, 'SELECT "to" FROM "cdr"')).map((r) => r.to)).toEqual(["600100200"]);
    // An empty list proves that the table exists: without it the read would be refused, as the
    // last test shows.
    expect(await favouritesOf(s, "sip77")).toEqual([]);
    await done((ok, fail) => insertFavourite(s, "sip77", "12", ok, fail));
    expect(await favouritesOf(s, "sip77")).toEqual(["12"]);
  });

  it("go with the other tables when an older version's database is built anew", async () => {
    const s = await started();
    await done((ok, fail) => insertFavourite(s, "sip77", "12", ok, fail));
    // A version older than the current one makes the next start rebuild the tables.
    await exec(s.db, 'UPDATE "settings" SET "dbversion" = ?', ["20110101"]);
    const again = await started(s.db);
    expect(await favouritesOf(again, "sip77")).toEqual([]);
    // Reads the table without a login, so rows left under another login would show as well.
    expect(await readRows(s.db, 'SELECT * FROM "favourite"')).toEqual([]);
  });

  it("are each login's own, held once per contact, as text, in the order they were added", async () => {
    const s = await started();
    for (const [login, id] of [
      ["sip77", "12"],
      ["sip77", "3"],
      ["sip77", "12"],
      ["other", "12"],
    ] as const) {
      // Each insert is awaited before the next, so the rowids follow the order of the list above.
      await done((ok, fail) => insertFavourite(s, login, id, ok, fail));
    }
    // The second "12" is ignored and does not replace the first, so it keeps its place. A
    // replacement would have given "3" and then "12".
    expect(await favouritesOf(s, "sip77")).toEqual(["12", "3"]);
    expect(await favouritesOf(s, "other")).toEqual(["12"]);
    expect(await favouritesOf(s, "nobody")).toEqual([]);
    expect(await stored(s)).toEqual([
      { sip_login: "sip77", contact_id: "12", t: "text" },
      { sip_login: "sip77", contact_id: "3", t: "text" },
      { sip_login: "other", contact_id: "12", t: "text" },
    ]);
  });

  it.each([
    { gone: ["12"], sip77: ["3", "40"], other: ["12"] },
    { gone: ["3", "40", "99"], sip77: ["12"], other: ["12"] },
    { gone: [], sip77: ["12", "3", "40"], other: ["12"] },
  ])("taking off $gone leaves sip77 $sip77 and another login's alone", async (c) => {
    const s = await started();
    for (const id of ["12", "3", "40"]) {
      await done((ok, fail) => insertFavourite(s, "sip77", id, ok, fail));
    }
    await done((ok, fail) => insertFavourite(s, "other", "12", ok, fail));
    // Two edge cases are covered: "99" is not among the favourites and is passed over, and an
    // empty list makes an empty IN (), which SQLite accepts and which matches no row.
    await done((ok, fail) => deleteFavourites(s, "sip77", c.gone, ok, fail));
    expect(await favouritesOf(s, "sip77")).toEqual(c.sip77);
    expect(await favouritesOf(s, "other")).toEqual(c.other);
  });

  it("follow a contact stored under a new id for every login, never twice", async () => {
    const s = await started();
    for (const [login, id] of [
      ["sip77", "12"],
      ["other", "12"],
      ["other", "50"],
      ["sip77", "7"],
    ] as const) {
      await done((ok, fail) => insertFavourite(s, login, id, ok, fail));
    }
    // The login "other" holds both ids, so changing 12 to 50 collides with its own row. OR REPLACE
    // drops the old 50 row and keeps the changed one, leaving a single 50. For sip77 the changed
    // row keeps its rowid, so 50 stays ahead of 7.
    await done((ok, fail) => renameFavourite(s, "12", "50", ok, fail));
    // Each keeps its place among the login's favourites.
    expect(await favouritesOf(s, "sip77")).toEqual(["50", "7"]);
    expect(await favouritesOf(s, "other")).toEqual(["50"]);
  });

  it("report a refused write to its caller", async () => {
    const s = await started();
    // With the table gone both the insert and the read fail in the engine, and each error must
    // reach the callback it was given.
    await exec(s.db, 'DROP TABLE "favourite"');
    await expect(done((ok, fail) => insertFavourite(s, "sip77", "1", ok, fail))).rejects.toThrow();
    await expect(favouritesOf(s, "sip77")).rejects.toThrow();
  });
});
