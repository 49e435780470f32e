// The local database: the signed-in account, the version with the partner group, the call
// log, the favourite contacts.
// It reads and writes them and says what it read; which view follows, and what the
// partner group shows, is decided by whoever listens.
//
// Every value is bound as a parameter and as text, and rows are found by text: `id` is
// matched against "1", never the number 1. Table and column names are always quoted,
// since "group", "to" and "in" are SQL keywords. No failure of a statement is shown to
// the user; what the storage itself reports (a damaged file, a full or missing storage)
// is, once, as it means data the user counts on.
import { resetModel, type UserRecord } from "../core/records";
import { groupState, type System } from "../core/system";
import { VERSION } from "../core/version";
import type { SqlRow, SqlValue, StorageNotice } from "../platform/sql";
import { isShown } from "../ui/dom";
import { createText } from "../ui/modal";

/** Hears what each run of `initDB` read. */
export interface AccountListener {
  /** The settings row was read; `group` is its partner group. */
  onGroup(s: System, group: string): void;
  /** The account was read: the user record (also in `model.user`), or null for none. */
  onAccount(s: System, user: UserRecord | null): void;
  /**
   * The account was read, but its password could not be unprotected: nothing may be
   * sent with it, and the user signs in again as `login`. The row stays until then.
   */
  onPasswordLost(s: System, login: string): void;
}

const ROW_ID = "1";

/** A failing drop is tried again after this pause, doubled at each failure up to the cap. */
export const DROP_RETRY_FIRST_MS = 100;
export const DROP_RETRY_MAX_MS = 5000;

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS "account" ("id" UNIQUE, "login", "pass", "lastCdrIn", "lastCdrOut")',
  'CREATE TABLE IF NOT EXISTS "settings" ("id" UNIQUE, "group", "dbversion")',
  'CREATE TABLE IF NOT EXISTS "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"sip_login", "to", "in", "read", "second", "time", "answer")',
  // A database of an earlier release gets it at its next start: nothing else changes.
  'CREATE TABLE IF NOT EXISTS "favourite" ("sip_login", "contact_id", ' +
    'UNIQUE ("sip_login", "contact_id"))',
];

const DROP_TABLES = [
  'DROP TABLE IF EXISTS "account"',
  'DROP TABLE IF EXISTS "settings"',
  'DROP TABLE IF EXISTS "cdr"',
  'DROP TABLE IF EXISTS "favourite"',
];

const own = groupState(() => ({
  isExists: false,
  listener: null as AccountListener | null,
  watching: false,
  /** The storage's texts in the dialog now open, so that a second one joins the first. */
  said: [] as string[],
}));

const FULL_TEXT = "Brak miejsca w pamięci telefonu. Rejestr połączeń nie jest zapisywany.";
const UNAVAILABLE_TEXT =
  "Pamięć telefonu jest niedostępna. Dane zostaną zapisane, gdy tylko będzie to możliwe.";
const ACCOUNT_LOST_TEXT = "Nie udało się zachować konta. Zaloguj się ponownie.";

/** "wpis", "wpisy" or "wpisów", as the count before it asks. */
export function entriesWord(n: number): string {
  if (n === 1) return "wpis";
  const tens = n % 100;
  const units = n % 10;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? "wpisy" : "wpisów";
}

/** The text for a damaged file: how much of the call log was kept, and whether the account was not. */
export function damagedText(notice: Extract<StorageNotice, { kind: "damaged" }>): string {
  const n = notice.kept.cdr ?? 0;
  const text = `Część danych w telefonie była uszkodzona. Zachowano ${n} ${entriesWord(n)} rejestru.`;
  const accountLost =
    (notice.kept.account ?? 0) === 0 &&
    (notice.incomplete.includes("account") || notice.incomplete.includes("*"));
  return accountLost ? `${text} ${ACCOUNT_LOST_TEXT}` : text;
}

function noticeText(notice: StorageNotice): string {
  switch (notice.kind) {
    case "damaged":
      return damagedText(notice);
    case "full":
      return FULL_TEXT;
    case "unavailable":
      return UNAVAILABLE_TEXT;
  }
}

/** Tells the user, once each, what the storage reports of itself. */
function watchStorage(s: System): void {
  const state = own(s);
  if (state.watching) return;
  state.watching = true;
  s.db.onNotice?.((notice) => {
    if (!isShown(s.doc.getElementById("modalLayer"))) state.said = [];
    state.said.push(noticeText(notice));
    createText(s, "Komunikat", state.said.join(" "));
  });
}

export function setAccountListener(s: System, listener: AccountListener): void {
  own(s).listener = listener;
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? "" : String(v));

/** The version check, run once at start. */
export function checkVersion(s: System): void {
  watchStorage(s);
  let row: SqlRow | undefined;
  let readFailed = false;
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT "dbversion" FROM "settings" WHERE "id" = ?',
        [ROW_ID],
        (_tx, result) => {
          row = result.rows[0];
        },
        () => {
          readFailed = true;
        },
      ),
    // A failed transaction whose read reported nothing leaves everything as it is.
    () => {
      if (readFailed) deleteDB(s);
    },
    () => {
      if (row && isOlder(row.dbversion)) deleteDB(s);
      else initDB(s);
    },
  );
}

/** A row without a version text cannot have been written by this release: it counts as older. */
function isOlder(dbversion: SqlValue | undefined): boolean {
  if (dbversion === null || dbversion === undefined) return true;
  return String(dbversion) < VERSION;
}

/** Makes sure the tables and the settings row exist, loads the account, sets the next view. */
export function initDB(s: System): void {
  s.db.transaction(
    (tx) => {
      for (const sql of CREATE_TABLES) tx.executeSql(sql);
    },
    undefined,
    () => {
      // C is started right behind B; a settings row that B finds missing is inserted
      // by a third transaction, which therefore runs after C.
      readSettings(s);
      readAccount(s);
    },
  );
}

function readSettings(s: System): void {
  let row: SqlRow | undefined;
  s.db.transaction(
    (tx) =>
      tx.executeSql('SELECT * FROM "settings" WHERE "id" = ?', [ROW_ID], (_tx, result) => {
        row = result.rows[0];
      }),
    undefined,
    () => {
      if (!row) {
        insertSettings(s);
        return;
      }
      own(s).listener?.onGroup(s, text(row.group));
    },
  );
}

function insertSettings(s: System): void {
  s.db.transaction((tx) =>
    tx.executeSql('INSERT INTO "settings" ("id", "group", "dbversion") VALUES (?, ?, ?)', [
      ROW_ID,
      "",
      VERSION,
    ]),
  );
}

function readAccount(s: System): void {
  let row: SqlRow | undefined;
  s.db.transaction(
    (tx) =>
      tx.executeSql('SELECT * FROM "account" WHERE "id" = ?', [ROW_ID], (_tx, result) => {
        row = result.rows[0];
      }),
    undefined,
    () => {
      if (!row) {
        own(s).isExists = false;
        own(s).listener?.onAccount(s, null);
        return;
      }
      own(s).isExists = true;
      void loadAccount(s, row);
    },
  );
}

/**
 * A password that cannot be unprotected (its key could not be read, or was lost with
 * the browser's storage) is never sent: the service would refuse it and the sign-out
 * that follows would delete the account. The row still counts as stored, so the next
 * sign-in updates it instead of failing on the unique `id`, and the call log of the
 * login stays for it.
 */
async function loadAccount(s: System, row: SqlRow): Promise<void> {
  let pass: string;
  try {
    pass = await s.credentials.unprotect(text(row.pass));
  } catch {
    own(s).listener?.onPasswordLost(s, text(row.login));
    return;
  }
  const user: UserRecord = {
    id: text(row.id),
    login: text(row.login),
    pass,
    lastCdrIn: text(row.lastCdrIn),
    lastCdrOut: text(row.lastCdrOut),
  };
  s.model.user = user;
  own(s).listener?.onAccount(s, user);
}

/** Drops the tables, trying again until a drop succeeds, then runs `initDB`. */
export function deleteDB(s: System): void {
  dropTables(s, DROP_RETRY_FIRST_MS);
}

function dropTables(s: System, retryMs: number): void {
  s.db.transaction(
    (tx) => {
      for (const sql of DROP_TABLES) tx.executeSql(sql);
    },
    () => {
      s.timers.setTimeout(() => dropTables(s, Math.min(retryMs * 2, DROP_RETRY_MAX_MS)), retryMs);
    },
    () => initDB(s),
  );
}

/**
 * Stores the SIP account of a sign-in; once it is stored, `onSaved` hears the login and
 * the clear password (to register it with the host), then the account is read back.
 * When it cannot be stored (the password cannot be protected, or the write fails),
 * `onFailed` hears of it and nothing else changes.
 */
export function saveUser(
  s: System,
  account: { login: string; pass: string },
  onSaved?: (login: string, clearPass: string) => void,
  onFailed?: () => void,
): void {
  const login = String(account.login);
  const clearPass = String(account.pass);
  s.credentials.protect(clearPass).then(
    (protectedPass) => writeUser(s, login, clearPass, protectedPass, onSaved, onFailed),
    // Without its protected form the password is never written; the sign-in stays undone.
    () => onFailed?.(),
  );
}

function writeUser(
  s: System,
  login: string,
  clearPass: string,
  protectedPass: string,
  onSaved?: (login: string, clearPass: string) => void,
  onFailed?: () => void,
): void {
  s.db.transaction(
    (tx) => {
      if (own(s).isExists) {
        tx.executeSql(
          'UPDATE "account" SET "login" = ?, "pass" = ?, "lastCdrIn" = ?, "lastCdrOut" = ? ' +
            'WHERE "id" = ?',
          [login, protectedPass, "0", "0", ROW_ID],
        );
      } else {
        // Another copy of the app on the same storage may have stored an account since
        // this one looked: the row is then updated, never refused as a second one.
        tx.executeSql(
          'INSERT INTO "account" ("id", "login", "pass", "lastCdrIn", "lastCdrOut") ' +
            'VALUES (?, ?, ?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "login" = excluded."login", ' +
            '"pass" = excluded."pass", "lastCdrIn" = excluded."lastCdrIn", ' +
            '"lastCdrOut" = excluded."lastCdrOut"',
          [ROW_ID, login, protectedPass, "0", "0"],
        );
      }
    },
    () => onFailed?.(),
    () => {
      onSaved?.(login, clearPass);
      initDB(s);
    },
  );
}

/**
 * The storage step of sign-out; once the account is gone, `onDeleted` runs, then the
 * database is read again. The call log stays for the next sign-in of the same login.
 * When the deletion cannot be stored, `onFailed` hears why and nothing else changes.
 */
export function deleteUser(
  s: System,
  onDeleted?: () => void,
  onFailed?: (error: Error) => void,
): void {
  s.db.transaction(
    (tx) => tx.executeSql('DELETE FROM "account" WHERE "id" = ?', [ROW_ID]),
    onFailed,
    () => {
      resetModel(s.model);
      own(s).isExists = false;
      onDeleted?.();
      initDB(s);
    },
  );
}

/** Stores the partner group of the registration data. */
export function updateGroup(s: System, group: string): void {
  s.db.transaction((tx) =>
    tx.executeSql('UPDATE "settings" SET "group" = ? WHERE "id" = ?', [String(group), ROW_ID]),
  );
}

/** True while an account row is stored. */
export function isExists(s: System): boolean {
  return own(s).isExists;
}

/** The values of one finished call, as written to the call log. */
export interface CdrRowValues {
  sip_login: string;
  to: string;
  in: number | string;
  read: number | string;
  second: number | string;
  time: number | string;
  answer: number | string;
}

/**
 * Writes one call-log row; exactly one of the callbacks runs, once the outcome is known.
 * A row that cannot be stored for want of space is kept in memory, and stored with the
 * next change that can be: the call is not lost while the user frees some space.
 */
export function insertCdr(
  s: System,
  row: CdrRowValues,
  onSuccess?: () => void,
  onError?: (error: Error) => void,
): void {
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        'INSERT INTO "cdr" ("sip_login", "to", "in", "read", "second", "time", "answer") ' +
          "VALUES (?, ?, ?, ?, ?, ?, ?)",
        [row.sip_login, row.to, row.in, row.read, row.second, row.time, row.answer].map((v) =>
          String(v),
        ),
      ),
    onError,
    onSuccess,
    { keepUnstored: true },
  );
}

/** The newest call-log rows of one login, highest `cdr_id` first, at most `limit`. */
export function selectCdr(
  s: System,
  login: string,
  limit: number,
  onRows: (rows: SqlRow[]) => void,
  onError?: (error: Error) => void,
): void {
  let rows: SqlRow[] = [];
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT * FROM "cdr" WHERE "sip_login" = ? ORDER BY "cdr_id" DESC LIMIT ?',
        [String(login), String(limit)],
        (_tx, result) => {
          rows = result.rows;
        },
      ),
    onError,
    () => onRows(rows),
  );
}

// A call-log row's "read" is "0" until the call log has been shown after the call.
const MISSED_UNSEEN = '"sip_login" = ? AND "in" = \'1\' AND "answer" = \'0\' AND "read" = \'0\'';

/** How many missed calls of one login came in since its call log was last shown. */
export function countUnseenMissed(
  s: System,
  login: string,
  onCount: (count: number) => void,
  onError?: (error: Error) => void,
): void {
  let count = 0;
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        `SELECT COUNT(*) AS "unseen" FROM "cdr" WHERE ${MISSED_UNSEEN}`,
        [String(login)],
        (_tx, result) => {
          count = Number(result.rows[0]?.unseen ?? 0);
        },
      ),
    onError,
    () => onCount(count),
  );
}

/** Marks the missed calls of one login as seen: its call log is on screen. */
export function markCallsSeen(
  s: System,
  login: string,
  onDone?: () => void,
  onError?: (error: Error) => void,
): void {
  s.db.transaction(
    (tx) => tx.executeSql(`UPDATE "cdr" SET "read" = '1' WHERE ${MISSED_UNSEEN}`, [String(login)]),
    onError,
    onDone,
  );
}

/** The newest calls of one login with one number, written in any of `forms`, newest first. */
export function selectCdrOfNumber(
  s: System,
  login: string,
  forms: readonly string[],
  limit: number,
  onRows: (rows: SqlRow[]) => void,
  onError?: (error: Error) => void,
): void {
  const wanted = forms.length > 0 ? [...new Set(forms)] : [""];
  let rows: SqlRow[] = [];
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        `SELECT * FROM "cdr" WHERE "sip_login" = ? AND "to" IN (${wanted.map(() => "?").join(", ")}) ` +
          'ORDER BY "cdr_id" DESC LIMIT ?',
        [String(login), ...wanted.map(String), String(limit)],
        (_tx, result) => {
          rows = result.rows;
        },
      ),
    onError,
    () => onRows(rows),
  );
}
