// A stored file that SQLite finds damaged: set aside, and what still reads of it kept.
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { describe, expect, it } from "vitest";
import { asideKey, createIndexedDbFileStore, PAGE_BYTES } from "./indexeddb-file-store";
import type { SqlDatabase, SqlRow, StorageNotice } from "./sql";
import { openSqlJsDatabase } from "./sqljs-database";

const TABLES = [
  'CREATE TABLE IF NOT EXISTS "account" ("id" UNIQUE, "login", "pass", "lastCdrIn", "lastCdrOut")',
  'CREATE TABLE IF NOT EXISTS "settings" ("id" UNIQUE, "group", "dbversion")',
  'CREATE TABLE IF NOT EXISTS "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"sip_login", "to", "in", "read", "second", "time", "answer")',
];
const CALLS = 150;
const number = (i: number) => `600100${String(i).padStart(3, "0")}`;

/** A database file as the app writes it: an account, the settings row and 150 calls. */
async function appFile(extra: (db: import("sql.js").Database) => void = () => {}) {
  const { Database } = await initSqlJs();
  const db = new Database();
  for (const sql of TABLES) db.run(sql);
  db.run(`INSERT INTO "account" VALUES ('1', 'sip77', 'zv1:AAAA', '0', '0')`);
  db.run(`INSERT INTO "settings" VALUES ('1', 'grupa', '20121210')`);
  for (let i = 0; i < CALLS; i++) {
    db.run(
      'INSERT INTO "cdr" ("sip_login", "to", "in", "read", "second", "time", "answer") ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?)",
      ["sip77", number(i), "1", "0", "12", String(1_700_000_000 + i), "1"],
    );
  }
  extra(db);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The call numbers written in page `at` (from 0) of a file. */
function numbersIn(bytes: Uint8Array, at: number): string[] {
  const text = new TextDecoder("latin1").decode(
    bytes.subarray(at * PAGE_BYTES, (at + 1) * PAGE_BYTES),
  );
  return [...text.matchAll(/600100\d{3}/g)].map((m) => m[0]);
}

/** The table leaves (SQLite page type 13) that hold calls, in file order. */
function callLeaves(bytes: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 1; at < bytes.length / PAGE_BYTES; at++) {
    if (bytes[at * PAGE_BYTES] === 13 && numbersIn(bytes, at).length > 0) out.push(at);
  }
  return out;
}

function rowsOf(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_t, r) => {
          rows = r.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });
}

async function start(bytes: Uint8Array) {
  const idb = new IDBFactory();
  await createIndexedDbFileStore(idb, "ralvo").save(bytes, 0);
  const notices: StorageNotice[] = [];
  const db = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
  db.onNotice?.((n) => notices.push(n));
  const calls = await rowsOf(db, 'SELECT "to" FROM "cdr" ORDER BY "cdr_id"').then(
    (rows) => rows.map((r) => r.to),
    () => null,
  );
  return { idb, db, notices, calls };
}

function aside(idb: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve) => {
    const r = idb.open("ralvo");
    r.onsuccess = () => {
      const get = r.result.transaction("file").objectStore("file").get(key);
      get.onsuccess = () => resolve(get.result);
    };
  });
}

describe("a damaged database file at start", () => {
  it.each([
    ["the first leaf of the call log", 0],
    ["the last leaf of the call log", -1],
  ])(
    "with 64 bytes of %s damaged keeps the account and every call that reads",
    async (_c, which) => {
      const sound = await appFile();
      const leaves = callLeaves(sound);
      expect(leaves.length).toBeGreaterThan(1);
      const hit = leaves.at(which) as number;
      const damaged = sound.slice();
      damaged.fill(0xa5, hit * PAGE_BYTES, hit * PAGE_BYTES + 64);
      const lost = new Set(numbersIn(sound, hit));

      const { idb, db, notices, calls } = await start(damaged);
      const expected = Array.from({ length: CALLS }, (_, i) => number(i)).filter(
        (n) => !lost.has(n),
      );
      expect(calls).toEqual(expected);
      expect(await rowsOf(db, 'SELECT "id", "login", "pass" FROM "account"')).toEqual([
        { id: "1", login: "sip77", pass: "zv1:AAAA" },
      ]);
      expect(await rowsOf(db, 'SELECT "group" FROM "settings"')).toEqual([{ group: "grupa" }]);
      expect(notices).toEqual([
        {
          kind: "damaged",
          kept: { account: 1, settings: 1, cdr: expected.length },
          incomplete: ["cdr"],
        },
      ]);
      expect(await aside(idb, asideKey(1))).toEqual(damaged);

      // What was kept is stored: a later start finds it, with nothing more to report.
      const later = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
      const heard: StorageNotice[] = [];
      later.onNotice?.((n) => heard.push(n));
      expect((await rowsOf(later, 'SELECT count(*) AS n FROM "cdr"'))[0]?.n).toBe(expected.length);
      expect(heard).toEqual([]);
      // New calls go on from the highest id the damaged file had given, kept or lost.
      await new Promise<void>((resolve, reject) =>
        later.transaction(
          (tx) => tx.executeSql('INSERT INTO "cdr" ("to") VALUES (?)', ["new"]),
          reject,
          resolve,
        ),
      );
      const ids = (await rowsOf(later, 'SELECT "cdr_id" FROM "cdr" ORDER BY "cdr_id"')).map(
        (r) => r.cdr_id,
      );
      expect(ids.at(-1)).toBe(CALLS + 1);
    },
  );

  it("whose check reports damage in rows, without failing, is set aside all the same", async () => {
    // An index whose entry in the schema was lost: its pages are never used.
    const orphaned = await appFile((db) => {
      db.run('CREATE INDEX "by_number" ON "cdr" ("to")');
      db.run("PRAGMA writable_schema = ON");
      db.run("DELETE FROM sqlite_master WHERE name = 'by_number'");
      db.run("PRAGMA writable_schema = OFF");
    });
    const { Database } = await initSqlJs();
    const check = new Database(orphaned).exec("PRAGMA integrity_check")[0]?.values;
    expect(check?.[0]?.[0]).not.toBe("ok");

    const { idb, notices, calls } = await start(orphaned);
    expect(calls).toHaveLength(CALLS);
    expect(notices).toEqual([
      { kind: "damaged", kept: { account: 1, settings: 1, cdr: CALLS }, incomplete: [] },
    ]);
    expect(await aside(idb, asideKey(1))).toEqual(orphaned);
  });

  it("whose call-log root is damaged keeps the account and says that no call was kept", async () => {
    const { Database } = await initSqlJs();
    const sound = await appFile();
    const root = new Database(sound).exec(
      "SELECT rootpage FROM sqlite_master WHERE name = 'cdr'",
    )[0]?.values[0]?.[0] as number;
    const damaged = sound.slice();
    damaged.fill(0xa5, (root - 1) * PAGE_BYTES, (root - 1) * PAGE_BYTES + 64);
    const { db, notices, calls } = await start(damaged);
    expect(calls).toEqual([]);
    expect(await rowsOf(db, 'SELECT "login" FROM "account"')).toEqual([{ login: "sip77" }]);
    expect(notices).toEqual([
      { kind: "damaged", kept: { account: 1, settings: 1, cdr: 0 }, incomplete: ["cdr"] },
    ]);
  });

  it("that is no database at all starts empty and says nothing could be read", async () => {
    const junk = new TextEncoder().encode("not a database ".repeat(400));
    const { idb, db, notices, calls } = await start(junk);
    expect(calls).toBeNull();
    expect(await rowsOf(db, "SELECT name FROM sqlite_master")).toEqual([]);
    expect(notices).toEqual([{ kind: "damaged", kept: {}, incomplete: ["*"] }]);
    expect(await aside(idb, asideKey(1))).toEqual(junk);
  });

  it("whose paged records are damaged keeps what the pages still hold", async () => {
    const sound = await appFile();
    const [hit] = callLeaves(sound);
    const idb = new IDBFactory();
    await createIndexedDbFileStore(idb, "ralvo").save(sound, 0);
    // The record of one page of calls is gone from the store.
    await new Promise<void>((resolve) => {
      const r = idb.open("ralvo");
      r.onsuccess = () => {
        const tx = r.result.transaction("file", "readwrite");
        tx.objectStore("file").delete(hit as number);
        tx.oncomplete = () => resolve();
      };
    });
    const db = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
    const notices: StorageNotice[] = [];
    db.onNotice?.((n) => notices.push(n));
    const lost = new Set(numbersIn(sound, hit as number));
    const calls = (await rowsOf(db, 'SELECT "to" FROM "cdr" ORDER BY "cdr_id"')).map((r) => r.to);
    expect(calls).toEqual(
      Array.from({ length: CALLS }, (_, i) => number(i)).filter((n) => !lost.has(n)),
    );
    expect(notices).toMatchObject([{ kind: "damaged", kept: { account: 1 } }]);
    expect(await aside(idb, asideKey(1))).toMatchObject({ length: sound.length });
  });
});
