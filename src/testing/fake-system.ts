// A whole system for tests: the real screens (index.html) in jsdom, a fake bridge, a
// scripted HTTP client, an in-memory contacts store and the real SQLite engine.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { composeApp } from "../app/compose";
import { serviceEndpoints } from "../core/endpoints";
import type { StoreContact, StoreField } from "../core/records";
import { createSystem, type System } from "../core/system";
import type { ContactsStore, SavableContact, StoreError } from "../platform/contacts-store";
import type { CredentialProtector } from "../platform/credentials";
import type { HttpClient, HttpReply } from "../platform/http";
import type { SqlDatabase } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import type { Timers } from "../platform/timers";
import { createFakeBridge, type FakeBridge, type FakeHostState } from "./fake-bridge";

// Resolved by hand: the bundler rewrites `new URL(..., import.meta.url)` into an asset
// address in browser-like test environments.
const INDEX_HTML = resolve(dirname(fileURLToPath(import.meta.url)), "../../index.html");

/** The body of the app's real page markup. */
export function pageMarkup(): string {
  const html = readFileSync(INDEX_HTML, "utf8");
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  return m?.[1] ?? "";
}

/** A fresh document holding the app's screens. Needs the jsdom test environment. */
export function loadScreens(doc: Document = document): Document {
  doc.body.innerHTML = pageMarkup();
  return doc;
}

export interface SentRequest {
  url: string;
  body: string;
  fields: [string, string][];
  /** Answers the request with a status and a body. */
  reply(status: number, body: string): void;
  /** Answers with a JSON body and status 200. */
  replyJson(value: unknown): void;
  /** Lets the request fail without an answer. */
  fail(reason?: string): void;
}

export interface FakeHttp extends HttpClient {
  sent: SentRequest[];
  last(): SentRequest | undefined;
}

export function createFakeHttp(): FakeHttp {
  const sent: SentRequest[] = [];
  return {
    sent,
    last: () => sent[sent.length - 1],
    postForm(url, body, onReply, onFail) {
      const fields = [...new URLSearchParams(body)] as [string, string][];
      sent.push({
        url,
        body,
        fields,
        reply: (status, text) => onReply({ status, body: text } satisfies HttpReply),
        replyJson: (value) => onReply({ status: 200, body: JSON.stringify(value) }),
        fail: (reason = "network") => onFail(reason),
      });
    },
  };
}

export interface FakeContacts extends ContactsStore {
  contacts: StoreContact[];
  failFinds: number;
  failRemove: boolean;
  failSave: StoreError | null;
  /** Refuses only the save of a contact the store holds (an in-place save). */
  failUpdate: StoreError | null;
  finds: number;
  /** What each save was sent, as plain data, in order. */
  saves: StoreContact[];
  /** Delivers results at once (default) or only when `flush` is called. */
  deferred: boolean;
  flush(): void;
}

const NAME_PARTS = ["honorificPrefix", "givenName", "middleName", "familyName", "honorificSuffix"];

/**
 * A save in place as the Android contacts plugin makes it: the display name and the name
 * parts it is sent are written and the formatted name is made from the parts; numbers sent
 * with an id are updated, those without one added, the others left alone, and an empty
 * list takes all of them off; a photo sent is replaced by a copy of its small picture;
 * a field that is not sent (or sent empty) stays as it is.
 */
function mergeSave(stored: StoreContact, sent: StoreContact, newId: () => string): void {
  for (const [field, value] of Object.entries(sent)) {
    if (value == null || field === "id" || field === "rawId") continue;
    if (field === "name") {
      if (typeof value !== "object") continue;
      const name = { ...((stored.name ?? {}) as Record<string, unknown>) };
      for (const part of NAME_PARTS) {
        const given = (value as Record<string, unknown>)[part];
        if (given != null) name[part] = given;
      }
      const formatted = NAME_PARTS.map((part) => name[part])
        .filter((part) => typeof part === "string" && part !== "")
        .join(" ");
      name.formatted = formatted === "" ? null : formatted;
      stored.name = name;
    } else if (field === "phoneNumbers") {
      const entries = value as StoreField[];
      if (entries.length === 0) stored.phoneNumbers = [];
      const held = stored.phoneNumbers ?? [];
      for (const entry of entries) {
        const at = entry.id == null ? -1 : held.findIndex((e) => e.id === entry.id);
        if (at >= 0) held[at] = { ...held[at], type: entry.type, value: entry.value };
        else if (entry.id == null) held.push({ ...entry, id: newId() });
      }
      if (entries.length > 0) stored.phoneNumbers = held;
    } else if (field === "photos") {
      stored.photos = (value as StoreField[]).map((p) => ({ ...p, value: `${p.value}#small` }));
    } else stored[field] = value;
  }
}

/** A deep copy of plain data, as a store hands out: no shared objects with the caller. */
const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createFakeContacts(initial: StoreContact[] = []): FakeContacts {
  let nextId = 1000;
  const queue: (() => void)[] = [];
  const later = (fn: () => void) => {
    if (store.deferred) queue.push(fn);
    else queueMicrotask(fn);
  };
  const store: FakeContacts = {
    contacts: initial,
    failFinds: 0,
    failRemove: false,
    failSave: null,
    failUpdate: null,
    finds: 0,
    saves: [],
    deferred: false,
    flush() {
      while (queue.length) queue.shift()?.();
    },
    find(_fields, onSuccess, onError) {
      store.finds++;
      if (store.failFinds > 0) {
        store.failFinds--;
        later(() => onError({ code: 0 }));
        return;
      }
      const copy = plainCopy(store.contacts);
      later(() => onSuccess(copy));
    },
    create(properties) {
      const c = { ...properties } as SavableContact;
      c.save = (ok, err) => {
        const { save: _s, remove: _r, ...plain } = c;
        const sent = plainCopy(plain) as StoreContact;
        store.saves.push(plainCopy(sent));
        later(() => {
          // A contact with an id stands for the stored one: its save is in place, and
          // one the store no longer holds cannot be saved.
          const at = c.id == null ? -1 : store.contacts.findIndex((x) => x.id === c.id);
          const refusal = store.failSave ?? (c.id != null ? store.failUpdate : null);
          if (refusal) return err(refusal);
          if (c.id != null && at < 0) return err({ code: 0 });
          if (at < 0) {
            sent.id = String(nextId++);
            for (const entry of sent.phoneNumbers ?? []) entry.id ??= `p${nextId++}`;
            store.contacts.push(sent);
            return ok(plainCopy(sent));
          }
          const stored = store.contacts[at] as StoreContact;
          mergeSave(stored, sent, () => `p${nextId++}`);
          ok(plainCopy(stored));
        });
      };
      c.remove = (ok, err) => {
        later(() => {
          if (store.failRemove) return err({ code: 1 });
          store.contacts = store.contacts.filter((x) => x.id !== c.id);
          ok();
        });
      };
      return c;
    },
    field: (type, value, pref = false): StoreField => ({ type, value, pref }),
  };
  return store;
}

/** Passes values through with a visible marker, so tests can tell protected from clear. */
export const markingProtector: CredentialProtector = {
  protect: async (clear) => `protected:${clear}`,
  unprotect: async (stored) => (stored.startsWith("protected:") ? stored.slice(10) : stored),
};

export interface TestSystem extends System {
  bridge: FakeBridge;
  http: FakeHttp;
  contacts: FakeContacts;
  logLines: string[];
  screenState: { angle: number; width: number };
}

export interface TestSystemOptions {
  host?: Partial<FakeHostState>;
  db?: SqlDatabase;
  credentials?: CredentialProtector;
  contacts?: StoreContact[];
  timers?: Timers;
  doc?: Document;
  /** false: no feature registered with the router, the input layer or the listeners. */
  compose?: boolean;
}

/**
 * The global timers, looked up at each call, so that fake timers a test installs later
 * are the ones used.
 */
export function globalTimers(): Timers {
  return {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
}

/**
 * A system over fakes. The document defaults to the global one (jsdom environment)
 * with the app's screens loaded fresh.
 */
export function createTestSystem(options: TestSystemOptions = {}): TestSystem {
  const logLines: string[] = [];
  const screenState = { angle: 0, width: 360 };
  const doc = options.doc ?? (typeof document === "undefined" ? undefined : loadScreens(document));
  const s = createSystem({
    bridge: createFakeBridge(options.host),
    doc: doc as Document,
    db: options.db ?? openSqlJsDatabase({ fileStore: null }),
    credentials: options.credentials ?? markingProtector,
    http: createFakeHttp(),
    contacts: createFakeContacts(options.contacts),
    timers: options.timers ?? globalTimers(),
    log: (line) => {
      logLines.push(line);
    },
    screen: { orientationAngle: () => screenState.angle, width: () => screenState.width },
    endpoints: serviceEndpoints("api.test.invalid"),
  }) as TestSystem;
  s.logLines = logLines;
  s.screenState = screenState;
  // The whole app's tables, as in the real start-up; a test of a base layer alone asks
  // for a bare system and registers what it needs itself.
  if (options.compose !== false) composeApp(s);
  return s;
}

/**
 * Lets queued promise callbacks and the work they start run (real timers only). Each round
 * is one turn of the event loop; a zero-delay timer would cost a whole millisecond a round
 * and buys nothing, as no fake answers through a timer.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
