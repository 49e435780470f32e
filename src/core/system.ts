// Everything a handler group may reach: the shared records and the platform adapters.
// Handler-group operations take the system as their first argument, so a test builds
// one with fakes and drives the groups directly.
import type { Bridge } from "../bridge/native-bridge";
import type { ContactsStore } from "../platform/contacts-store";
import type { CredentialProtector } from "../platform/credentials";
import { type DisposableStore, disposableStore } from "../platform/disposable";
import type { HostScreen } from "../platform/host";
import type { HttpClient } from "../platform/http";
import type { Log } from "../platform/log";
import type { SqlDatabase } from "../platform/sql";
import { type Timers, trackedTimers } from "../platform/timers";
import type { ServiceEndpoints } from "./endpoints";
import {
  type AppRecord,
  createApp,
  createGlobals,
  createModel,
  type Globals,
  type ModelRecord,
} from "./records";

export interface System {
  app: AppRecord;
  model: ModelRecord;
  g: Globals;
  bridge: Bridge;
  doc: Document;
  db: SqlDatabase;
  credentials: CredentialProtector;
  http: HttpClient;
  contacts: ContactsStore;
  timers: Timers;
  log: Log;
  screen: HostScreen;
  endpoints: ServiceEndpoints;
}

export type SystemParts = Omit<System, "app" | "model" | "g">;

/**
 * The system over its parts. Its timers are the given ones, noted while pending, so that
 * the app's end (`lifetime`) cancels whatever any group has left running.
 */
export function createSystem(parts: SystemParts): System {
  const timers = trackedTimers(parts.timers);
  const s = { ...parts, timers, app: createApp(), model: createModel(), g: createGlobals() };
  lifetime(s).add(timers);
  return s;
}

/**
 * Per-system private data of a handler group (its `_row`, `_option`, ...), created on
 * first use. Keeps the data module-private while each system, in tests each test, has
 * its own.
 */
export function groupState<T>(make: () => T): (s: System) => T {
  const states = new WeakMap<System, T>();
  return (s) => {
    let st = states.get(s);
    if (st === undefined) {
      st = make();
      states.set(s, st);
    }
    return st;
  };
}

const lifetimes = groupState(disposableStore);

/**
 * Everything the running app has started that outlives the call that started it: the
 * listeners, the poll, every timer. Disposed once, when the app stops.
 */
export function lifetime(s: System): DisposableStore {
  return lifetimes(s);
}
