// The real SQLite engine, compiled to WebAssembly, behind the transaction port. The
// database lives in memory; after every transaction that changed it, the whole file is
// written to the file store, and success is reported only once that write is durable.
// A transaction whose file could not be written is undone in memory as well, so that
// no later transaction sees, or writes out, a change that was reported as failed.
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import type { DatabaseFileStore, SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from "./sql";

export interface SqlJsOptions {
  /** Where the file is kept between runs; null keeps it in memory only. */
  fileStore: DatabaseFileStore | null;
  /** The engine's compiled code; without it Node finds the .wasm file by itself. */
  wasmBinary?: Uint8Array;
}

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onResult?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: Error) => void;
}

interface Job {
  work: (tx: SqlTransaction) => void;
  onError?: (error: Error) => void;
  onSuccess?: () => void;
}

const READ_ONLY = /^\s*(select|pragma)\b/i;

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

interface Engine {
  SQL: SqlJsStatic;
  db: Database;
  /** The file as last known durable; null for an empty database. */
  durable: Uint8Array | null;
}

// Compiling the engine costs more than opening a database with it, and a compiled engine
// holds no database state, so one compilation per code image serves every database. A
// failed start is not kept: the next open tries again.
const compiled = new WeakMap<Uint8Array | typeof LOCATED, Promise<SqlJsStatic>>();
const LOCATED = Object.freeze({});

function compileEngine(wasmBinary: Uint8Array | undefined): Promise<SqlJsStatic> {
  const key = wasmBinary ?? LOCATED;
  let engine = compiled.get(key);
  if (!engine) {
    engine = initSqlJs(wasmBinary ? { wasmBinary: toArrayBuffer(wasmBinary) } : {});
    compiled.set(key, engine);
    engine.catch(() => compiled.delete(key));
  }
  return engine;
}

async function openEngine(options: SqlJsOptions): Promise<Engine> {
  const SQL = await compileEngine(options.wasmBinary);
  const bytes = options.fileStore ? await options.fileStore.load() : null;
  if (bytes && bytes.length > 0) {
    const db = new SQL.Database(bytes);
    try {
      db.exec("PRAGMA schema_version");
      return { SQL, db, durable: bytes };
    } catch {
      // An unreadable file: start empty rather than fail every transaction for ever.
      db.close();
    }
  }
  return { SQL, db: new SQL.Database(), durable: null };
}

/** Back to the file as last saved, dropping what was committed in memory since. */
function restoreDurable(engine: Engine): void {
  try {
    engine.db.close();
  } catch {
    // Already unusable: it is replaced all the same.
  }
  engine.db = engine.durable ? new engine.SQL.Database(engine.durable) : new engine.SQL.Database();
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function run(db: Database, st: Statement): SqlResultSet {
  const stmt = db.prepare(st.sql);
  const rows: Record<string, SqlValue>[] = [];
  try {
    stmt.bind(st.params as SqlValue[]);
    while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
  } finally {
    stmt.free();
  }
  const rowsAffected = READ_ONLY.test(st.sql) ? 0 : db.getRowsModified();
  let insertId: number | null = null;
  if (/^\s*insert\b/i.test(st.sql)) {
    const r = db.exec("SELECT last_insert_rowid()");
    insertId = Number(r[0]?.values[0]?.[0] ?? null);
  }
  return { rows, rowsAffected, insertId };
}

export function openSqlJsDatabase(options: SqlJsOptions): SqlDatabase {
  const ready = openEngine(options);
  // Keep an unhandled rejection out of the console; each job reports the failure.
  ready.catch(() => undefined);
  const queue: Job[] = [];
  let running = false;

  async function execute(job: Job): Promise<void> {
    let engine: Engine;
    try {
      engine = await ready;
    } catch (e) {
      job.onError?.(asError(e));
      return;
    }
    const db = engine.db;
    const pending: Statement[] = [];
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        pending.push({ sql, params, onResult, onError });
      },
    };
    let failure: Error | null = null;
    let dirty = false;
    try {
      job.work(tx);
    } catch (e) {
      failure = asError(e);
    }
    if (!failure) {
      try {
        db.run("BEGIN");
      } catch (e) {
        failure = asError(e);
      }
    }
    while (!failure && pending.length > 0) {
      const st = pending.shift() as Statement;
      let result: SqlResultSet;
      try {
        result = run(db, st);
        if (!READ_ONLY.test(st.sql)) dirty = true;
      } catch (e) {
        failure = asError(e);
        try {
          st.onError?.(tx, failure);
        } catch {
          // The statement's own error handler failing changes nothing: the job fails.
        }
        break;
      }
      try {
        st.onResult?.(tx, result);
      } catch (e) {
        failure = asError(e);
      }
    }
    if (failure) {
      try {
        db.run("ROLLBACK");
      } catch {
        // Nothing was begun (the work itself failed): nothing to undo.
      }
      job.onError?.(failure);
      return;
    }
    try {
      db.run("COMMIT");
    } catch (e) {
      try {
        db.run("ROLLBACK");
      } catch {
        // No transaction left open: nothing to undo.
      }
      job.onError?.(asError(e));
      return;
    }
    if (dirty && options.fileStore) {
      try {
        const bytes = db.export();
        await options.fileStore.save(bytes);
        engine.durable = bytes;
      } catch (e) {
        restoreDurable(engine);
        job.onError?.(asError(e));
        return;
      }
    }
    job.onSuccess?.();
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    // The first job always waits at least one turn, so no outcome runs inside the call
    // that started its transaction.
    await Promise.resolve();
    while (queue.length > 0) {
      const job = queue.shift() as Job;
      try {
        await execute(job);
      } catch {
        // An outcome callback that throws must not stop the queue.
      }
    }
    running = false;
  }

  return {
    transaction(work, onError, onSuccess) {
      queue.push({ work, onError, onSuccess });
      void pump();
    },
  };
}
