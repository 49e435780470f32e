// The demo service's data in an embedded SQLite file. The whole file is rewritten after
// every change, through a temporary file and a rename, so a crash never leaves half a file.
// A change whose file cannot be written is undone in memory as well: what the service
// answers is always what the file holds.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname } from "node:path";
import initSqlJs, { type Database, type SqlValue } from "sql.js";

/** The file operations of a save; a test hands in failing ones. */
export interface StoreIo {
  writeFile(path: string, bytes: Uint8Array): void;
  rename(from: string, to: string): void;
}

const diskIo: StoreIo = {
  writeFile(path, bytes) {
    const fd = openSync(path, "w", 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: renameSync,
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  web_login TEXT NOT NULL UNIQUE,
  web_hash TEXT NOT NULL,
  sip_login TEXT NOT NULL UNIQUE,
  sip_hash TEXT NOT NULL,
  sip_sealed TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  contact TEXT NOT NULL,
  balance TEXT NOT NULL,
  valid TEXT NOT NULL,
  number TEXT,
  restrict_on INTEGER NOT NULL DEFAULT 0,
  anonymous_on INTEGER NOT NULL DEFAULT 0,
  device_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS free_numbers (
  sn TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  destination TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_email ON accounts (email COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body_sealed TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS referrals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  number TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export type Row = Record<string, SqlValue>;

export interface Store {
  all(sql: string, params?: SqlValue[]): Row[];
  one(sql: string, params?: SqlValue[]): Row | undefined;
  run(sql: string, params?: SqlValue[]): void;
  /** Runs `work` in one transaction and writes the file when it commits. */
  change<T>(work: () => T): T;
  close(): void;
}

export async function openStore(file: string, io: StoreIo = diskIo): Promise<Store> {
  const SQL = await initSqlJs();
  let db: Database = existsSync(file) ? new SQL.Database(readFileSync(file)) : new SQL.Database();
  db.exec("PRAGMA foreign_keys = ON");
  db.exec(SCHEMA);
  let inChange = false;
  // The content of the file as last written; a failed save goes back to it.
  let saved: Uint8Array = db.export();
  db.exec("PRAGMA foreign_keys = ON");

  function query(sql: string, params: SqlValue[]): Row[] {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  }

  function persist(): void {
    const bytes = db.export();
    // Exporting reopens the engine's connection, which forgets connection settings.
    db.exec("PRAGMA foreign_keys = ON");
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      io.writeFile(temp, bytes);
      io.rename(temp, file);
    } catch (e) {
      rmSync(temp, { force: true });
      throw e;
    }
    saved = bytes;
  }

  function revert(): void {
    db.close();
    db = new SQL.Database(saved);
    db.exec("PRAGMA foreign_keys = ON");
  }

  const store: Store = {
    all: (sql, params = []) => query(sql, params),
    one: (sql, params = []) => query(sql, params)[0],
    run: (sql, params = []) => {
      query(sql, params);
    },
    change(work) {
      if (inChange) return work();
      inChange = true;
      db.exec("BEGIN");
      try {
        let result: ReturnType<typeof work>;
        try {
          result = work();
          db.exec("COMMIT");
        } catch (e) {
          try {
            db.exec("ROLLBACK");
          } catch {
            // a failed COMMIT may have ended the transaction already
          }
          throw e;
        }
        try {
          persist();
        } catch (e) {
          revert();
          throw e;
        }
        return result;
      } finally {
        inChange = false;
      }
    },
    close: () => db.close(),
  };
  if (!existsSync(file)) persist();
  return store;
}
