// The floor of start-up: only the engine started over the stored file, and one query.
import sqliteFallbackUrl from "virtual:sqlite-fallback";
import sqliteWasm from "virtual:sqlite-wasm";
import { loadScriptGlobal } from "../../../src/platform/classic-script";
import { earlyEngine } from "../../../src/platform/early-engine";
import { createIndexedDbFileStore } from "../../../src/platform/indexeddb-file-store";
import { openSqlJsDatabase, type StartEngine } from "../../../src/platform/sqljs-database";
import { base64Bytes } from "./bytes";

const db = openSqlJsDatabase({
  fileStore: createIndexedDbFileStore(indexedDB, "ralvo"),
  wasmBinary: base64Bytes(sqliteWasm),
  // Where WebAssembly is refused, the same engine in plain JavaScript, as the app has it.
  fallback: () =>
    earlyEngine(window) ?? loadScriptGlobal<StartEngine>(window, sqliteFallbackUrl, "initSqlJs"),
});
db.transaction(
  (tx) => tx.executeSql('SELECT * FROM "account" WHERE "id" = ?', ["1"]),
  () => undefined,
  () => {
    (window as unknown as { benchDone: number }).benchDone = performance.now();
  },
);
