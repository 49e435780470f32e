// The engine compiled to plain JavaScript, chosen where the page cannot run the
// WebAssembly one. Real SQL runs on it here, as on the WebAssembly engine elsewhere.
import { createRequire } from "node:module";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createIndexedDbFileStore } from "./indexeddb-file-store";
import type { SqlDatabase } from "./sql";
import { openSqlJsDatabase, type StartEngine } from "./sqljs-database";

const asmStart = createRequire(import.meta.url)("sql.js/dist/sql-asm.js") as StartEngine;

function rows(db: SqlDatabase, statements: [string, string[]?][]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    let last: unknown[] = [];
    db.transaction(
      (t) => {
        for (const [sql, params] of statements)
          t.executeSql(sql, params, (_t, r) => {
            last = r.rows;
          });
      },
      reject,
      () => resolve(last),
    );
  });
}

/** A fallback that counts how often it is brought in and how often its engine starts. */
function countedFallback(start: StartEngine = asmStart) {
  const counts = { loads: 0, starts: 0 };
  const fallback = async (): Promise<StartEngine> => {
    counts.loads++;
    return ((config) => {
      counts.starts++;
      return start(config);
    }) as StartEngine;
  };
  return { counts, fallback };
}

describe("the choice of engine", () => {
  it("brings in the JavaScript engine where the probe says no, and runs real SQL on it", async () => {
    const { counts, fallback } = countedFallback();
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    const db = openSqlJsDatabase({ fileStore: store, fallback, wasmUsable: () => false });
    await rows(db, [
      ['CREATE TABLE "t" ("v" TEXT, "n" INTEGER)'],
      ['INSERT INTO "t" VALUES (?, ?)', ["Żółć", "9007199254740993"]],
    ]);
    // The 64-bit paths the WebAssembly engine would hand to BigInt: a big integer, local time.
    const read = await rows(db, [
      ['SELECT "v", "n", datetime(0, \'unixepoch\', \'localtime\') AS d FROM "t"'],
    ]);
    expect(read).toEqual([{ v: "Żółć", n: 9007199254740992, d: "1970-01-01 01:00:00" }]);
    const reopened = openSqlJsDatabase({ fileStore: store, fallback, wasmUsable: () => false });
    expect(await rows(reopened, [['SELECT count(*) AS c FROM "t"']])).toEqual([{ c: 1 }]);
    // One engine serves every database, as the WebAssembly one does.
    expect(counts).toEqual({ loads: 1, starts: 1 });
  });

  it("never brings it in where the probe says yes", async () => {
    const { counts, fallback } = countedFallback();
    const db = openSqlJsDatabase({ fileStore: null, fallback, wasmUsable: () => true });
    expect(await rows(db, [["SELECT 1 AS one"]])).toEqual([{ one: 1 }]);
    expect(counts.loads).toBe(0);
  });

  it("asks this page by default, where Node runs the WebAssembly engine", async () => {
    const { counts, fallback } = countedFallback();
    const db = openSqlJsDatabase({ fileStore: null, fallback });
    expect(await rows(db, [["SELECT 1 AS one"]])).toEqual([{ one: 1 }]);
    expect(counts.loads).toBe(0);
  });

  it("reads a file either engine wrote: a WebView updated past the fallback keeps its data", async () => {
    const idb = new IDBFactory();
    const store = () => createIndexedDbFileStore(idb, "ralvo");
    const old = openSqlJsDatabase({
      fileStore: store(),
      fallback: countedFallback().fallback,
      wasmUsable: () => false,
    });
    await rows(old, [['CREATE TABLE "t" ("v")'], ['INSERT INTO "t" VALUES (?)', ["stary"]]]);
    const updated = openSqlJsDatabase({ fileStore: store() });
    await rows(updated, [['INSERT INTO "t" VALUES (?)', ["nowy"]]]);
    const back = openSqlJsDatabase({
      fileStore: store(),
      fallback: countedFallback().fallback,
      wasmUsable: () => false,
    });
    expect(await rows(back, [['SELECT "v" FROM "t" ORDER BY rowid']])).toEqual([
      { v: "stary" },
      { v: "nowy" },
    ]);
  });

  it("fails the transactions when the fallback cannot be loaded, and a later open tries again", async () => {
    const fallback = vi
      .fn<() => Promise<StartEngine>>()
      .mockRejectedValueOnce(new Error("sql-asm.js could not be loaded"))
      .mockResolvedValue(asmStart);
    const broken = openSqlJsDatabase({ fileStore: null, fallback, wasmUsable: () => false });
    await expect(rows(broken, [["SELECT 1"]])).rejects.toThrow("sql-asm.js could not be loaded");
    const later = openSqlJsDatabase({ fileStore: null, fallback, wasmUsable: () => false });
    expect(await rows(later, [["SELECT 2 AS two"]])).toEqual([{ two: 2 }]);
    expect(fallback).toHaveBeenCalledTimes(2);
  });
});
