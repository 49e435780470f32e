// The real SQLite engine, compiled to WebAssembly, behind the transaction port. Where this
// page cannot run that WebAssembly (older WebViews), the same engine compiled to plain
// JavaScript takes its place; it is brought in only then, being twice the size. The
// database lives in memory; after every transaction that changed it, the whole file is
// written to the file store, and success is reported only once that write is durable.
// A transaction whose file could not be written is undone in memory as well, so that
// no later transaction sees, or writes out, a change that was reported as failed.
//
// The stored file, not the copy in memory, is the truth: another copy of the app may
// share the store. Each transaction runs under a lock that all copies share, and first
// takes up the stored file when another copy has saved a newer one since.
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import type { CopyLock } from "./copy-lock";
import type { DatabaseFileStore, SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from "./sql";
import { standardTimers, type Timers } from "./timers";
import { wasmBigIntWorks } from "./wasm-probe";

/** Starts an engine; sql.js's own start, in either of its builds. */
export type StartEngine = typeof initSqlJs;

export interface SqlJsOptions {
  /** Where the file is kept between runs; null keeps it in memory only. */
  fileStore: DatabaseFileStore | null;
  /**
   * Without a file store, fail every transaction that changes rows: the change would be
   * gone with the page, and must not be reported as done. A change of the schema alone
   * passes, since the tables are made anew at every start.
   */
  requireStorage?: boolean;
  /** Held across the copies of the app that share the file store. */
  lock?: CopyLock;
  /** For the pauses between tries to read the stored file. */
  timers?: Timers;
  /** The engine's compiled code; without it Node finds the .wasm file by itself. */
  wasmBinary?: Uint8Array;
  /**
   * Brings in the engine compiled to plain JavaScript, for a page that cannot run the
   * WebAssembly one. Without it the WebAssembly engine is tried all the same.
   */
  fallback?: () => Promise<StartEngine>;
  /** Whether this page can run the WebAssembly engine; by default, a probe of this page. */
  wasmUsable?: () => boolean;
}

/** A stored file that cannot be read at start is tried again after this pause, doubled up to the cap. */
export const LOAD_RETRY_FIRST_MS = 100;
export const LOAD_RETRY_MAX_MS = 5000;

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
  /** The stored generation that `durable` is. */
  generation: number;
}

// Compiling the engine costs more than opening a database with it, and a compiled engine
// holds no database state, so one compilation per code image serves every database. A
// failed start is not kept: the next open tries again.
const compiled = new WeakMap<object, Promise<SqlJsStatic>>();
const LOCATED = Object.freeze({});

function startOnce(key: object, start: () => Promise<SqlJsStatic>): Promise<SqlJsStatic> {
  let engine = compiled.get(key);
  if (!engine) {
    engine = start();
    compiled.set(key, engine);
    engine.catch(() => compiled.delete(key));
  }
  return engine;
}

const pageRunsWasm = () => wasmBigIntWorks(globalThis.WebAssembly);

function compileEngine(options: SqlJsOptions): Promise<SqlJsStatic> {
  const { fallback, wasmBinary } = options;
  if (fallback && !(options.wasmUsable ?? pageRunsWasm)()) {
    return startOnce(fallback, async () => (await fallback())());
  }
  return startOnce(wasmBinary ?? LOCATED, () =>
    initSqlJs(wasmBinary ? { wasmBinary: toArrayBuffer(wasmBinary) } : {}),
  );
}

async function openEngine(options: SqlJsOptions): Promise<Engine> {
  const SQL = await compileEngine(options);
  const engine: Engine = { SQL, db: new SQL.Database(), durable: null, generation: 0 };
  const store = options.fileStore;
  if (store) await retrying(() => takeStoredFile(engine, store), options.timers ?? standardTimers);
  return engine;
}

/** Runs `attempt` until it succeeds, with a growing pause, never longer than the cap. */
async function retrying(attempt: () => Promise<void>, timers: Timers): Promise<void> {
  for (let pause = LOAD_RETRY_FIRST_MS; ; pause = Math.min(pause * 2, LOAD_RETRY_MAX_MS)) {
    try {
      return await attempt();
    } catch {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, pause));
    }
  }
}

/** The database of a stored file, or null when SQLite finds the file damaged. */
function openChecked(SQL: SqlJsStatic, bytes: Uint8Array): Database | null {
  let db: Database | null = null;
  try {
    db = new SQL.Database(bytes);
    const verdict = db.exec("PRAGMA integrity_check");
    if (verdict[0]?.values.length === 1 && verdict[0].values[0]?.[0] === "ok") return db;
  } catch {
    // Not a database at all, or one too damaged to be checked.
  }
  try {
    db?.close();
  } catch {
    // Nothing more to release.
  }
  return null;
}

/**
 * Makes the stored file the engine's database. A damaged one would fail every
 * transaction for ever ("database disk image is malformed"): it is kept aside in the
 * store, and the engine starts empty. The engine is changed only once all of this
 * succeeded.
 */
async function takeStoredFile(engine: Engine, store: DatabaseFileStore): Promise<void> {
  const file = await store.load();
  let db: Database | null = null;
  let generation = file.generation;
  if (file.bytes && file.bytes.length > 0) {
    db = openChecked(engine.SQL, file.bytes);
    if (!db) generation = await store.setAside(file.generation);
  }
  try {
    engine.db.close();
  } catch {
    // Already unusable: it is replaced all the same.
  }
  engine.db = db ?? new engine.SQL.Database();
  engine.durable = db ? file.bytes : null;
  engine.generation = generation;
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

/** Total rows changed through this connection so far. */
function totalChanges(db: Database): number {
  return Number(db.exec("SELECT total_changes()")[0]?.values[0]?.[0] ?? 0);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Runs the job's statements in one SQL transaction and commits it. Gives the failure, or
 * null, and whether anything may have changed. With `rowsMayChange` false a change of
 * rows is rolled back and fails the job.
 */
function runJob(
  db: Database,
  job: Job,
  rowsMayChange: boolean,
): { failure: Error | null; dirty: boolean } {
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
  let changesBefore = 0;
  if (!failure) {
    try {
      db.run("BEGIN");
      if (!rowsMayChange) changesBefore = totalChanges(db);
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
  if (!failure && !rowsMayChange && totalChanges(db) !== changesBefore) {
    failure = new Error("no storage: the change would not outlive the page");
  }
  if (failure) {
    try {
      db.run("ROLLBACK");
    } catch {
      // Nothing was begun (the work itself failed): nothing to undo.
    }
    return { failure, dirty: false };
  }
  try {
    db.run("COMMIT");
  } catch (e) {
    try {
      db.run("ROLLBACK");
    } catch {
      // No transaction left open: nothing to undo.
    }
    return { failure: asError(e), dirty: false };
  }
  return { failure: null, dirty };
}

export function openSqlJsDatabase(options: SqlJsOptions): SqlDatabase {
  const ready = openEngine(options);
  // Keep an unhandled rejection out of the console; each job reports the failure.
  ready.catch(() => undefined);
  const queue: Job[] = [];
  let running = false;
  const store = options.fileStore;
  const lock: CopyLock = options.lock ?? { run: (work) => work() };
  const rowsMayChange = store !== null || !options.requireStorage;

  /** One job against the stored file; the lock is held until its file is saved. */
  async function runStored(
    engine: Engine,
    fileStore: DatabaseFileStore,
    job: Job,
  ): Promise<Error | null> {
    if ((await fileStore.generation()) !== engine.generation) {
      await takeStoredFile(engine, fileStore);
    }
    const { failure, dirty } = runJob(engine.db, job, true);
    if (failure || !dirty) return failure;
    try {
      const bytes = engine.db.export();
      // Statements that may write often do not (the tables made at each start already
      // stand): a file equal to the durable one needs no write.
      if (engine.durable !== null && sameBytes(engine.durable, bytes)) return null;
      engine.generation = await fileStore.save(bytes, engine.generation);
      engine.durable = bytes;
      return null;
    } catch (e) {
      restoreDurable(engine);
      return asError(e);
    }
  }

  async function execute(job: Job): Promise<void> {
    let failure: Error | null;
    try {
      const engine = await ready;
      failure = store
        ? await lock.run(() => runStored(engine, store, job))
        : runJob(engine.db, job, rowsMayChange).failure;
    } catch (e) {
      failure = asError(e);
    }
    // The outcome runs once the lock is free again.
    if (failure) job.onError?.(failure);
    else job.onSuccess?.();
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
