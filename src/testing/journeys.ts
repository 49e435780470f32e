import { expect } from "vitest";
import type { SqlDatabase, SqlRow } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { bindControls } from "../ui/input";
import { setView } from "../ui/view";
import type { FakeHostState } from "./fake-bridge";
import {
  createTestSystem,
  loadScreens,
  type TestSystem,
  type TestSystemOptions,
} from "./fake-system";
import { boot, idle, lastRequest, onScreen, type Running } from "./running-app";

export const dialog = (s: TestSystem) => {
  const layer = s.doc.getElementById("modalLayer");
  if (!layer || layer.hidden) return null;
  const box = s.doc.getElementById("modal");
  return {
    title: box?.querySelector("h1, h2, h3, [id=modalTitle]")?.textContent?.trim(),
    text: box?.querySelector("p")?.textContent?.trim(),
    buttons: [...(box?.querySelectorAll("button") ?? [])].map((b) => b.textContent?.trim()),
  };
};

export const byId = (s: TestSystem, id: string) => {
  const el = s.doc.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};

export const mouseDown = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));

export const click = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
export const dialogButton = (s: TestSystem, text: string) =>
  [...byId(s, "modal").querySelectorAll("button")].find((b) => b.textContent?.trim() === text);

export const APP_DATA = {
  data: {
    settings: { data: { number: "226001122", numberCount: 1 } },
    user: { balance: 12.5, valid: "31012013" },
  },
};

/** Enters the application on a stored account (or on `db`) and answers its data request. */
export async function inApplication(
  host: Partial<FakeHostState> = {},
  db?: SqlDatabase,
  doc?: Document,
) {
  const run = await boot(host, db ? { db, doc } : { account: true, doc });
  // The poll's first tick ran as soon as the database named the next view.
  expect(run.s.app.view.module).toBe("application");
  lastRequest(run.s, "get_application_data").replyJson(APP_DATA);
  await idle(run.s);
  return run;
}

export async function onHomePage(db?: SqlDatabase): Promise<Running> {
  const run = await boot({}, db ? { db } : {});
  await run.tick();
  lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
  await idle(run.s);
  expect(onScreen(run.s)).toEqual(["registerModule", "homepagePage"]);
  return run;
}

export function pressLogin(s: TestSystem): void {
  (byId(s, "loginFormLogin") as HTMLInputElement).value = "jan";
  (byId(s, "loginFormPass") as HTMLInputElement).value = "tajne";
  mouseDown(byId(s, "loginButton"));
}

/** The host's call goes through `codes`, one poll tick each. */
export async function hostStates(run: Running, codes: readonly number[]): Promise<void> {
  for (const code of codes) {
    run.s.bridge.host.state = code;
    await run.tick();
  }
}

/** One outgoing call through the poll, from dialling to its end. */
export async function makeCall(run: Running, number: string): Promise<void> {
  setView(run.s, `phone.out?number=${number}`);
  await hostStates(run, [2, 3, 4]);
}

export function readRows(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, result) => {
          rows = result.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/** The account row and the call log as SQLite holds them. */
export async function stored(db: SqlDatabase): Promise<{ account: SqlRow[]; cdr: SqlRow[] }> {
  return {
    account: await readRows(db, 'SELECT * FROM "account"'),
    cdr: await readRows(db, 'SELECT * FROM "cdr" ORDER BY "cdr_id"'),
  };
}

/** Texts that only a value of the wrong type drawn as it is would put on the screen. */
export const RAW_VALUE = /NaN|undefined|null|\[object|Infinity/;
export const screenText = (s: TestSystem) => s.doc.body.textContent ?? "";

export const pollErrors = (s: TestSystem) => s.logLines.filter((l) => l.startsWith("checkState:"));
export const busyControls = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>(".busy, [aria-busy=true]")].map((el) => el.id);

/**
 * The poll still acts: a drop of the network shows its page, and its return leaves it. A
 * call in progress would keep its own page, so the host is idle first.
 */
export async function pollActsOnNetwork(run: Running): Promise<void> {
  run.s.bridge.host.state = 0;
  run.s.bridge.host.network = 0;
  await run.tick();
  expect(onScreen(run.s)).toEqual(["loadingModule", "nowifiPage"]);
  run.s.bridge.host.network = 1;
  await run.tick();
  expect(onScreen(run.s)).not.toContain("nowifiPage");
}

/** The poll still acts on a new call state: a ringing call opens the incoming screen. */
export async function pollActsOnCall(run: Running): Promise<void> {
  run.s.bridge.host.callerNumber = "600100299";
  run.s.bridge.host.state = 1;
  await run.tick();
  expect(onScreen(run.s)).toEqual(["phoneModule", "inPage"]);
  expect(run.s.app.view.data?.get("number")).toBe("600100299");
}

export const json = (value: unknown) => JSON.stringify(value);

/** A database on the real engine whose statements matching `refuse` fail, as on a locked file. */
export function refusingDb(refuse: (sql: string) => boolean): SqlDatabase {
  const raw = openSqlJsDatabase({ fileStore: null });
  return {
    transaction(work, onError, onSuccess) {
      raw.transaction(
        (tx) =>
          work({
            executeSql(sql, params, onResult, onStatementError) {
              if (refuse(sql)) {
                tx.executeSql('SELECT * FROM "refused table"', [], undefined, onStatementError);
                return;
              }
              tx.executeSql(sql, params, onResult, onStatementError);
            },
          }),
        onError,
        onSuccess,
      );
    },
  };
}

export function query(s: TestSystem, sql: string, params: string[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    s.db.transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, r) => {
          rows = r.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });
}

export const shownCdrIds = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>("#cdrList [data-cdr-id]")]
    .filter((e) => !e.hidden)
    .map((e) => e.dataset.cdrId);

/** A system on a document of its own, so that its bindings do not meet other tests' ones. */
export function boundSystem(options: TestSystemOptions = {}): TestSystem {
  const doc = loadScreens(document.implementation.createHTMLDocument());
  const s = createTestSystem({ ...options, doc });
  bindControls(s);
  return s;
}
