// The floor of start-up: only the engine started over the stored file, and one query.
import sqliteWasm from "virtual:sqlite-wasm";
import { createIndexedDbFileStore } from "../../../src/platform/indexeddb-file-store";
import { openSqlJsDatabase } from "../../../src/platform/sqljs-database";
import { base64Bytes } from "./bytes";

const db = openSqlJsDatabase({
  fileStore: createIndexedDbFileStore(indexedDB, "ralvo"),
  wasmBinary: base64Bytes(sqliteWasm),
});
db.transaction(
  (tx) => tx.executeSql('SELECT * FROM "account" WHERE "id" = ?', ["1"]),
  () => undefined,
  () => {
    (window as unknown as { benchDone: number }).benchDone = performance.now();
  },
);
