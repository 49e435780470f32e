// Reads out of a damaged database file what still reads back whole, into a new database.
// SQLite stops a scan at the first page it cannot read, so a table is read in order of
// its rowid; past a row that fails, single rows are looked up until one reads again,
// and the scan goes on from there. Every row kept is one SQLite read without an error.
import type { Database, SqlJsStatic, SqlValue } from "sql.js";

export interface Salvage {
  /** The new database: the tables of the damaged one, with the rows that read back. */
  db: Database;
  /** Rows kept, by table. */
  kept: Record<string, number>;
  /** The tables some rows of which, or all, could not be read; all of them when the list of tables could not be read. */
  incomplete: string[];
}

/** Rowids looked up one by one past a failing row, at most, before the table is left. */
const PROBE_LIMIT = 100000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function rowsOf(db: Database, sql: string, params: SqlValue[] = []): SqlValue[][] {
  const out: SqlValue[][] = [];
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params);
    while (stmt.step()) out.push(stmt.get());
  } finally {
    stmt.free();
  }
  return out;
}

function tryNumber(read: () => SqlValue | undefined): number | null {
  try {
    const v = read();
    return typeof v === "number" ? v : null;
  } catch {
    return null;
  }
}

/** Copies the rows of one rowid table that read; true when every row did. */
function copyTable(
  from: Database,
  to: Database,
  name: string,
  count: (n: number) => void,
): boolean {
  const table = quote(name);
  const columns = rowsOf(from, `PRAGMA table_info(${table})`).map((r) => String(r[1]));
  const marks = columns.map(() => "?").join(", ");
  const insert = to.prepare(
    `INSERT OR IGNORE INTO ${table} (rowid, ${columns.map(quote).join(", ")}) VALUES (?, ${marks})`,
  );
  const select = `SELECT rowid, ${columns.map(quote).join(", ")} FROM ${table}`;
  const last = Math.max(
    tryNumber(() => rowsOf(from, `SELECT max(rowid) FROM ${table}`)[0]?.[0]) ?? 0,
    tryNumber(
      () => rowsOf(from, "SELECT seq FROM sqlite_sequence WHERE name = ?", [name])[0]?.[0],
    ) ?? 0,
  );
  let whole = true;
  const keep = (row: SqlValue[]) => {
    insert.run(row);
    count(1);
    return row[0] as number;
  };
  try {
    let after: number | null = null;
    for (;;) {
      try {
        const scan =
          after === null
            ? rowsOf(from, `${select} ORDER BY rowid`)
            : rowsOf(from, `${select} WHERE rowid > ? ORDER BY rowid`, [after]);
        for (const row of scan) keep(row);
        return whole;
      } catch {
        // rowsOf read nothing of a failing scan: read it again row by row to where it failed.
      }
      whole = false;
      after = stepToFailure(from, select, after, keep);
      const next = probe(from, select, after, last);
      if (next === null) return false;
      after = keep(next);
    }
  } finally {
    insert.free();
  }
}

/** Keeps the rows of a scan up to the one that fails; gives the rowid of the last one kept. */
function stepToFailure(
  from: Database,
  select: string,
  after: number | null,
  keep: (row: SqlValue[]) => number,
): number {
  const stmt = from.prepare(
    after === null ? `${select} ORDER BY rowid` : `${select} WHERE rowid > ? ORDER BY rowid`,
  );
  let last = after ?? 0;
  try {
    if (after !== null) stmt.bind([after]);
    while (stmt.step()) last = keep(stmt.get());
  } catch {
    // The damaged page: the rows after it are looked up one by one.
  } finally {
    stmt.free();
  }
  return last;
}

/** The first row past `after` that reads, looked up by rowid up to `last`. */
function probe(from: Database, select: string, after: number, last: number): SqlValue[] | null {
  const end = Math.min(last, after + PROBE_LIMIT);
  for (let id = after + 1; id <= end; id++) {
    try {
      const row = rowsOf(from, `${select} WHERE rowid = ?`, [id])[0];
      if (row) return row;
    } catch {
      // This row is lost; the next may read.
    }
  }
  return null;
}

/** Ids given after the copy go on from the old file's highest, never taking one of a lost row. */
function keepSequence(from: Database, to: Database, table: string): void {
  const seq = tryNumber(
    () => rowsOf(from, "SELECT seq FROM sqlite_sequence WHERE name = ?", [table])[0]?.[0],
  );
  if (seq === null) return;
  try {
    to.run("DELETE FROM sqlite_sequence WHERE name = ?", [table]);
    to.run("INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)", [table, seq]);
  } catch {
    // A table without AUTOINCREMENT has no sequence to keep.
  }
}

/** The tables of `bytes` in a new database, with every row that reads back whole. */
export function salvage(SQL: SqlJsStatic, bytes: Uint8Array | null): Salvage {
  const db = new SQL.Database();
  const kept: Record<string, number> = {};
  const incomplete: string[] = [];
  let from: Database | null = null;
  let schema: SqlValue[][] = [];
  try {
    if (!bytes || bytes.length === 0) throw new Error("no file");
    from = new SQL.Database(bytes);
    schema = rowsOf(
      from,
      "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    );
  } catch {
    incomplete.push("*");
    from?.close();
    return { db, kept, incomplete };
  }
  const source = from;
  for (const [type, name, sql] of schema) {
    if (type !== "table") continue;
    const table = String(name);
    kept[table] = 0;
    let whole = false;
    try {
      db.run(String(sql));
      whole = copyTable(source, db, table, (n) => {
        kept[table] = (kept[table] ?? 0) + n;
      });
    } catch {
      whole = false;
    }
    if (!whole) incomplete.push(table);
    keepSequence(source, db, table);
  }
  // Indexes, views and triggers once the rows are in: a trigger must not fire on the copy.
  for (const [type, , sql] of schema) {
    if (type === "table") continue;
    try {
      db.run(String(sql));
    } catch {
      // An index that the kept rows break, or a view of a lost table: left out.
    }
  }
  source.close();
  return { db, kept, incomplete };
}
