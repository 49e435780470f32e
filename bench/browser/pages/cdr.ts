// One call-log entry written through the app's own storage path, over a call log of a
// chosen size, with the file kept in IndexedDB as the app keeps it.
import sqliteWasm from "virtual:sqlite-wasm";
import type { System } from "../../../src/core/system";
import { createIndexedDbFileStore } from "../../../src/platform/indexeddb-file-store";
import { openSqlJsDatabase } from "../../../src/platform/sqljs-database";
import { type CdrRowValues, insertCdr } from "../../../src/storage/db";
import { base64Bytes } from "./bytes";

const CREATE =
  'CREATE TABLE IF NOT EXISTS "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"sip_login", "to", "in", "read", "second", "time", "answer")';

const row = (n: number): CdrRowValues => ({
  sip_login: "48221234567",
  to: String(600000000 + n),
  in: n % 2,
  read: 1,
  second: (n % 300) + 0.5,
  time: 1355140000 + n * 60,
  answer: 1,
});

let s: System;

function tx(work: (t: Parameters<Parameters<System["db"]["transaction"]>[0]>[0]) => void) {
  return new Promise<void>((resolve, reject) => s.db.transaction(work, reject, resolve));
}

Object.assign(window, {
  benchCdr: {
    /** A fresh database file holding `rows` entries. */
    async fill(name: string, rows: number) {
      const db = openSqlJsDatabase({
        fileStore: createIndexedDbFileStore(indexedDB, name),
        wasmBinary: base64Bytes(sqliteWasm),
      });
      s = { db } as unknown as System;
      await tx((t) => {
        t.executeSql(CREATE);
        for (let n = 0; n < rows; n++) {
          const r = row(n);
          t.executeSql(
            'INSERT INTO "cdr" ("sip_login", "to", "in", "read", "second", "time", "answer") ' +
              "VALUES (?, ?, ?, ?, ?, ?, ?)",
            [r.sip_login, r.to, r.in, r.read, r.second, r.time, r.answer].map(String),
          );
        }
      });
    },
    /** Adds one entry; resolves with the time until it was reported durable. */
    addOne(n: number) {
      const start = performance.now();
      return new Promise<number>((resolve, reject) =>
        insertCdr(s, row(n), () => resolve(performance.now() - start), reject),
      );
    },
  },
});
