// The whole app over the fakes, for tests that run the real modules together: the app is
// started on a fresh document and each poll tick is run by hand.

import { checkState } from "../app/poll";
import { onReady, stopApp } from "../app/start";
import type { StoreContact } from "../core/records";
import type { CredentialProtector } from "../platform/credentials";
import type { SqlDatabase } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { saveUser } from "../storage/db";
import { bindControls } from "../ui/input";
import type { FakeHostState } from "./fake-bridge";
import {
  createTestSystem,
  globalTimers,
  loadScreens,
  type SentRequest,
  settle,
  type TestSystem,
  type TestSystemOptions,
} from "./fake-system";

/** Waits until every transaction started so far, and the promises around them, have run. */
export async function idle(s: TestSystem): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await settle(3);
    await new Promise<void>((resolve) =>
      s.db.transaction(
        () => undefined,
        () => resolve(),
        () => resolve(),
      ),
    );
  }
}

/** A database as the first start leaves it: its tables made, no account stored. */
export async function dbWithTables(): Promise<SqlDatabase> {
  return (await firstStart()).db;
}

/** A database that already holds a signed-in account, as after an earlier run. */
export async function dbWithAccount(): Promise<SqlDatabase> {
  const first = await firstStart();
  saveUser(first, { login: "sip77", pass: "sekret" });
  await idle(first);
  return first.db;
}

async function firstStart(): Promise<TestSystem> {
  const first = createTestSystem({
    db: openSqlJsDatabase({ fileStore: null }),
    doc: loadScreens(document.implementation.createHTMLDocument()),
    // Its poll never runs: left on the clock, it would tick beside the test's own app
    // whenever the test drives fake timers.
    timers: { ...globalTimers(), setInterval: () => 0 },
  });
  onReady(first, { onBackButton: () => {}, onOrientationChange: () => {}, onForeground: () => {} });
  await idle(first);
  // Only its database goes on, into the test's own app.
  stopApp(first);
  return first;
}

/**
 * A system on the global document over a real database with its tables, and with the
 * account of an earlier run when `account` is set, so a test can read what was stored.
 */
export async function systemOnDatabase(
  options: TestSystemOptions & { account?: boolean } = {},
): Promise<TestSystem> {
  const { account, ...rest } = options;
  return createTestSystem({ ...rest, db: account ? await dbWithAccount() : await dbWithTables() });
}

export interface Running {
  s: TestSystem;
  /** The app stops: its listeners and timers are released. */
  stop(): void;
  back(): void;
  /** The host reports the screen turned to `angle`. */
  rotate(angle: number): void;
  /** The user comes back to the app from another one. */
  foreground(): void;
  /** One poll tick, then whatever it started. */
  tick(n?: number): Promise<void>;
}

export interface BootOptions {
  account?: boolean;
  db?: SqlDatabase;
  doc?: Document;
  contacts?: StoreContact[];
  credentials?: CredentialProtector;
  /**
   * The poll runs on the app's own interval, so on whatever clock the test installed
   * (fake timers); by default it never fires and the test runs each tick by hand.
   */
  pollOnClock?: boolean;
}

/**
 * Starts the app on a fresh document over the given host; the poll timer is left to the
 * test, which runs each tick by hand unless `pollOnClock` is set.
 */
export async function boot(
  host: Partial<FakeHostState> = {},
  options: BootOptions = {},
): Promise<Running> {
  const db = options.db ?? (options.account ? await dbWithAccount() : undefined);
  // A document of its own by default; focus only moves in the window's own document.
  const doc = options.doc ?? loadScreens(document.implementation.createHTMLDocument());
  const s = createTestSystem({
    host,
    db,
    doc,
    contacts: options.contacts,
    credentials: options.credentials,
    timers: options.pollOnClock ? globalTimers() : { ...globalTimers(), setInterval: () => 0 },
  });
  bindControls(s);
  const back: (() => void)[] = [];
  const turned: (() => void)[] = [];
  const returned: (() => void)[] = [];
  onReady(s, {
    onBackButton: (h) => back.push(h),
    onOrientationChange: (h) => turned.push(h),
    onForeground: (h) => returned.push(h),
  });
  await idle(s);
  return {
    s,
    stop: () => stopApp(s),
    back: () => {
      for (const h of back) h();
    },
    rotate: (angle) => {
      s.screenState.angle = angle;
      for (const h of turned) h();
    },
    foreground: () => {
      for (const h of returned) h();
    },
    tick: async (n = 1) => {
      for (let i = 0; i < n; i++) {
        checkState(s);
        await idle(s);
      }
    },
  };
}

export const requests = (s: TestSystem, action: string): SentRequest[] =>
  s.http.sent.filter((r) => r.fields[0]?.[1] === action);

export const lastRequest = (s: TestSystem, action: string): SentRequest => {
  const sent = requests(s, action);
  const r = sent[sent.length - 1];
  if (!r) throw new Error(`no ${action} sent`);
  return r;
};

/** The module and the page on screen. */
export function onScreen(s: TestSystem): string[] {
  return [...s.doc.querySelectorAll<HTMLElement>(".module, .page")]
    .filter((el) => !el.hidden && el.style.display !== "none")
    .filter(
      (el) => !el.classList.contains("page") || !el.closest(".module")?.hasAttribute("hidden"),
    )
    .map((el) => el.id);
}
