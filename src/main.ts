// The one place that wires the platform adapters to the system. It installs no host of
// its own: it waits for the real one to fire its ready event.
import sqliteFallbackUrl from "virtual:sqlite-fallback";
import sqliteWasm from "virtual:sqlite-wasm";
import "./ui/style.css";
import "./service/settings.css";
import "./calls/calls.css";
import "./contacts/contacts.css";
import { composeApp } from "./app/compose";
import { onReady, stopApp } from "./app/start";
import { SERVICE_HOST, serviceEndpoints } from "./core/endpoints";
import { createSystem, lifetime } from "./core/system";
import { loadScriptGlobal } from "./platform/classic-script";
import { createHostContactsStore } from "./platform/contacts-store";
import { createWebLock } from "./platform/copy-lock";
import { earlyEngine } from "./platform/early-engine";
import { addFlexGapFallback } from "./platform/flex-gap";
import { hostBridge, hostEvents, hostScreen, onDeviceReady, onPageGone } from "./platform/host";
import { createFetchClient } from "./platform/http";
import { createIndexedDbFileStore } from "./platform/indexeddb-file-store";
import { consoleLog } from "./platform/log";
import { openSqlJsDatabase, type StartEngine } from "./platform/sqljs-database";
import { standardTimers } from "./platform/timers";
import { createWebCryptoProtector } from "./platform/webcrypto-credentials";
import { bindControls } from "./ui/input";

const DATABASE_NAME = "ralvo";

function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** IndexedDB, or null where the page has none or may not use it (reading it can throw). */
function pageIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === "undefined" ? null : indexedDB;
  } catch {
    return null;
  }
}

const idb = pageIndexedDb();

const s = createSystem({
  bridge: hostBridge(window),
  doc: document,
  // The database is opened as the bundle loads, before the host's ready event.
  db: openSqlJsDatabase({
    fileStore: idb ? createIndexedDbFileStore(idb, DATABASE_NAME) : null,
    // Without IndexedDB nothing written would outlive the page: such a write fails.
    requireStorage: true,
    lock: createWebLock(() => navigator.locks, DATABASE_NAME),
    timers: standardTimers,
    wasmBinary: base64Bytes(sqliteWasm),
    // Only for a page that cannot run the WebAssembly: a modern engine never fetches it.
    // The page's head has most likely started loading it already.
    fallback: () =>
      earlyEngine(window) ?? loadScriptGlobal<StartEngine>(window, sqliteFallbackUrl, "initSqlJs"),
  }),
  credentials: createWebCryptoProtector(window.crypto, idb, standardTimers),
  http: createFetchClient(window.fetch.bind(window)),
  contacts: createHostContactsStore(
    () => (navigator as Navigator & { contacts?: unknown }).contacts,
    () => (window as Window & { ContactField?: unknown }).ContactField,
  ),
  timers: standardTimers,
  log: consoleLog,
  screen: hostScreen(window),
  endpoints: serviceEndpoints(SERVICE_HOST),
});

addFlexGapFallback(document);
composeApp(s);
bindControls(s);
const running = lifetime(s);
onDeviceReady(window, () => onReady(s, hostEvents(window, running)), running);
// A reload (the simulator's among them) ends this copy of the app before the next starts.
onPageGone(window, () => stopApp(s), running);
