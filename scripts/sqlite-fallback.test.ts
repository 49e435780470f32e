import { createRequire } from "node:module";
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, describe, expect, it } from "vitest";
import { createIndexedDbFileStore } from "../src/platform/indexeddb-file-store.ts";
import type { SqlDatabase } from "../src/platform/sql.ts";
import { openSqlJsDatabase, type StartEngine } from "../src/platform/sqljs-database.ts";
import { FALLBACK_GLOBAL, fallbackEngineSource } from "./sqlite-fallback.ts";

let code = "";
beforeAll(async () => {
  code = await fallbackEngineSource("chrome80");
});

/** The shipped script run as a page would: its one global is the engine's start. */
function runAsScript(source: string): StartEngine {
  const module = { exports: {} as unknown };
  const start = new Function(
    "module",
    "exports",
    "require",
    `${source}\nreturn ${FALLBACK_GLOBAL};`,
  );
  return start(module, module.exports, createRequire(import.meta.url)) as StartEngine;
}

const read = (db: SqlDatabase, sql: string) =>
  new Promise<unknown[]>((resolve, reject) => {
    let rows: unknown[] = [];
    db.transaction(
      (t) =>
        t.executeSql(sql, [], (_t, r) => {
          rows = r.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });

describe("the engine script built for older WebViews", () => {
  it("keeps to the syntax of the oldest engine supported", () => {
    // Logical assignment arrives in Chromium 85; sql.js ships it.
    expect(code).not.toMatch(/\|\|=|&&=|\?\?=/);
    // A lowered class field must not leave an import of a helper behind.
    expect(code).not.toMatch(/require\("@oxc-project/);
    expect(code).not.toMatch(/\bimport\s*[({]/);
  });

  it("runs real SQL through the adapter, stored and read back", async () => {
    const start = runAsScript(code);
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    const options = { fileStore: store, fallback: async () => start, wasmUsable: () => false };
    const db = openSqlJsDatabase(options);
    await read(db, 'CREATE TABLE "contact" ("name" TEXT)');
    await read(db, `INSERT INTO "contact" VALUES ('Bogdan Zając')`);
    expect(await read(openSqlJsDatabase(options), 'SELECT "name" FROM "contact"')).toEqual([
      { name: "Bogdan Zając" },
    ]);
  });
});
