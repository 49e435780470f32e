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
import {
  type DatabaseFileStore,
  isStorageFull,
  type SqlDatabase,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
  STALE_FILE,
  type StorageNotice,
  type TransactionOptions,
} from "./sql";
import { salvage } from "./sqljs-salvage";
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
/**
 * How long the start waits for a stored file that cannot be read before it goes on in
 * memory; a storage that never answers at all is given three times as long.
 */
export const LOAD_WAIT_MS = 10000;
/** How many times a save refused for a newer file is made again on that file. */
const STALE_RETRIES = 5;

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
  options?: TransactionOptions;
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
  /**
   * What a failed transaction goes back to: `durable`, and on top of it the changes that
   * were reported done but could not be stored yet; null for an empty database.
   */
  kept: Uint8Array | null;
  /** The jobs behind `kept` that are not stored yet, to be made again on a newer file. */
  unstored: Job[];
  /** False while the start goes on without the stored file. */
  stored: boolean;
  notify: (notice: StorageNotice) => void;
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

const delay = (timers: Timers, ms: number) =>
  new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/**
 * Compiles the engine and reads the stored file. A storage that does not open must not
 * hold the app on its loading page: past the wait the engine goes on in memory, and
 * `onLate` hears of the file once it has been read, to be taken up under what was done
 * meanwhile.
 */
async function openEngine(
  options: SqlJsOptions,
  notify: (notice: StorageNotice) => void,
  onLate: (file: TakenFile) => void,
): Promise<Engine> {
  const SQL = await compileEngine(options);
  const engine: Engine = {
    SQL,
    db: new SQL.Database(),
    durable: null,
    generation: 0,
    kept: null,
    unstored: [],
    stored: true,
    notify,
  };
  const store = options.fileStore;
  if (!store) return engine;
  const timers = options.timers ?? standardTimers;
  let failed = false;
  const read = retrying(
    () => readStoredFile(SQL, store, notify),
    timers,
    () => {
      failed = true;
    },
  );
  // A storage that is slow but answers is waited for; one that fails is waited for as
  // long, and one that never answers at all three times as long.
  const waited = async (): Promise<null> => {
    await delay(timers, LOAD_WAIT_MS);
    if (!failed) await delay(timers, 2 * LOAD_WAIT_MS);
    return null;
  };
  const first = await Promise.race([read, waited()]);
  if (first) {
    useFile(engine, first);
    return engine;
  }
  engine.stored = false;
  notify({ kind: "unavailable" });
  void read.then(onLate);
  return engine;
}

/** Runs `attempt` until it succeeds, with a growing pause, never longer than the cap. */
async function retrying<T>(
  attempt: () => Promise<T>,
  timers: Timers,
  onFailure: () => void = () => {},
): Promise<T> {
  for (let pause = LOAD_RETRY_FIRST_MS; ; pause = Math.min(pause * 2, LOAD_RETRY_MAX_MS)) {
    try {
      return await attempt();
    } catch {
      onFailure();
      await delay(timers, pause);
    }
  }
}

/** The database of a stored file, or null when SQLite finds the file damaged. */
function openChecked(SQL: SqlJsStatic, bytes: Uint8Array): Database | null {
  let db: Database | null = null;
  try {
    db = new SQL.Database(bytes);
    // Damage the check reports in rows, without failing, counts as much as damage it fails on.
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

/** A stored file read and checked, ready to become the engine's database. */
interface TakenFile {
  db: Database;
  /** The file as stored; null when the store holds none. */
  bytes: Uint8Array | null;
  /** What a failed transaction goes back to: the file, or rows read out of a damaged one. */
  kept: Uint8Array | null;
  generation: number;
}

/**
 * Reads the stored file and checks it. A damaged one would fail every transaction for
 * ever ("database disk image is malformed"): it is kept aside in the store, and what
 * still reads back of it goes into a new database, stored in its place at once. Nothing
 * of the engine is changed here.
 */
async function readStoredFile(
  SQL: SqlJsStatic,
  store: DatabaseFileStore,
  notify: (notice: StorageNotice) => void,
): Promise<TakenFile> {
  const file = await store.load();
  const present = file.bytes !== null && file.bytes.length > 0;
  const db = present && !file.damaged ? openChecked(SQL, file.bytes as Uint8Array) : null;
  if (db || (!present && !file.damaged)) {
    const bytes = db ? file.bytes : null;
    return { db: db ?? new SQL.Database(), bytes, kept: bytes, generation: file.generation };
  }
  const saved = salvage(SQL, file.bytes);
  let generation = await store.setAside(file.generation);
  let bytes: Uint8Array | null = null;
  if (Object.keys(saved.kept).length > 0) {
    const fresh = saved.db.export();
    try {
      generation = await store.save(fresh, generation);
      bytes = fresh;
    } catch {
      // Not stored yet: it is in memory, and stored with the next change that is.
    }
  }
  notify({ kind: "damaged", kept: saved.kept, incomplete: saved.incomplete });
  // Rows not stored yet live in memory: a failed transaction must go back to them.
  const kept = bytes ?? (Object.keys(saved.kept).length > 0 ? saved.db.export() : null);
  return { db: saved.db, bytes, kept, generation };
}

/** Makes a file read from the store the engine's database. */
function useFile(engine: Engine, file: TakenFile): void {
  try {
    engine.db.close();
  } catch {
    // Already unusable: it is replaced all the same.
  }
  engine.db = file.db;
  engine.durable = file.bytes;
  engine.kept = file.kept;
  engine.generation = file.generation;
}

/** The tables of `from` that `to` lacks, made in `to`, so that kept rows have a place. */
function carryTables(from: Database, to: Database): void {
  const tables = from.exec(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
  );
  for (const [name, sql] of tables[0]?.values ?? []) {
    const there = to.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
      String(name),
    ]);
    if (there.length === 0) to.run(String(sql));
  }
}

/**
 * Takes up a newer stored file (or the file that opened late), then makes again on it
 * every change that was reported done but not stored yet.
 */
function takeUp(engine: Engine, file: TakenFile): void {
  const before = engine.db;
  const unstored = engine.unstored;
  if (unstored.length > 0) {
    try {
      carryTables(before, file.db);
    } catch {
      // The tables are made again by the jobs themselves, or the rows stay unkept.
    }
  }
  useFile(engine, file);
  engine.unstored = [];
  for (const job of unstored) {
    // A change that no longer fits the newer file is dropped, as the other copy's file wins.
    if (runJob(engine.db, job, true).failure === null) engine.unstored.push(job);
  }
  if (engine.unstored.length > 0) engine.kept = engine.db.export();
}

/** Back to what was last reported done, dropping what the failed transaction changed. */
function restoreKept(engine: Engine): void {
  try {
    engine.db.close();
  } catch {
    // Already unusable: it is replaced all the same.
  }
  engine.db = engine.kept ? new engine.SQL.Database(engine.kept) : new engine.SQL.Database();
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

/** Moves on at every change of the tables. */
function schemaVersion(db: Database): number {
  return Number(db.exec("PRAGMA schema_version")[0]?.values[0]?.[0] ?? 0);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface JobRun {
  failure: Error | null;
  /** Whether the commit changed anything: rows, or the tables. */
  changed: boolean;
  /** Whether it changed rows. */
  rowsChanged: boolean;
}

/**
 * Runs the job's statements in one SQL transaction and commits it. With `rowsMayChange`
 * false a change of rows is rolled back and fails the job.
 */
function runJob(db: Database, job: Job, rowsMayChange: boolean): JobRun {
  const pending: Statement[] = [];
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onResult, onError) {
      pending.push({ sql, params, onResult, onError });
    },
  };
  const failed = (failure: Error): JobRun => ({ failure, changed: false, rowsChanged: false });
  let failure: Error | null = null;
  try {
    job.work(tx);
  } catch (e) {
    failure = asError(e);
  }
  let changesBefore = 0;
  let schemaBefore = 0;
  if (!failure) {
    try {
      db.run("BEGIN");
      changesBefore = totalChanges(db);
      schemaBefore = schemaVersion(db);
    } catch (e) {
      failure = asError(e);
    }
  }
  while (!failure && pending.length > 0) {
    const st = pending.shift() as Statement;
    let result: SqlResultSet;
    try {
      result = run(db, st);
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
  let rowsChanged = false;
  let changed = false;
  if (!failure) {
    try {
      rowsChanged = totalChanges(db) !== changesBefore;
      changed = rowsChanged || schemaVersion(db) !== schemaBefore;
    } catch (e) {
      failure = asError(e);
    }
  }
  if (!failure && !rowsMayChange && rowsChanged) {
    failure = new Error("no storage: the change would not outlive the page");
  }
  if (failure) {
    try {
      db.run("ROLLBACK");
    } catch {
      // Nothing was begun (the work itself failed): nothing to undo.
    }
    return failed(failure);
  }
  try {
    db.run("COMMIT");
  } catch (e) {
    try {
      db.run("ROLLBACK");
    } catch {
      // No transaction left open: nothing to undo.
    }
    return failed(asError(e));
  }
  return { failure: null, changed, rowsChanged };
}

const isStale = (e: unknown): boolean =>
  typeof e === "object" && e !== null && (e as { name?: unknown }).name === STALE_FILE;

export function openSqlJsDatabase(options: SqlJsOptions): SqlDatabase {
  const notices: StorageNotice[] = [];
  const listeners: ((notice: StorageNotice) => void)[] = [];
  const notify = (notice: StorageNotice) => {
    notices.push(notice);
    for (const listener of listeners) listener(notice);
  };
  /** The stored file once it opened after the engine had gone on without it. */
  let lateFile: TakenFile | null = null;
  const ready = openEngine(options, notify, (file) => {
    lateFile = file;
    // Stores what was done meanwhile, without waiting for the next change.
    enqueue({ work: () => undefined });
  });
  // Keep an unhandled rejection out of the console; each job reports the failure.
  ready.catch(() => undefined);
  const queue: Job[] = [];
  let running = false;
  const store = options.fileStore;
  const lock: CopyLock = options.lock ?? { run: (work) => work() };
  const rowsMayChange = store !== null || !options.requireStorage;
  /** A notice of a full storage is given once per start. */
  let toldFull = false;
  const full = (engine: Engine) => {
    if (toldFull) return;
    toldFull = true;
    engine.notify({ kind: "full" });
  };

  /** One job while the stored file has not opened: in memory, kept only when it may be. */
  function runInMemory(engine: Engine, job: Job): Error | null {
    const { failure, changed, rowsChanged } = runJob(engine.db, job, true);
    if (failure || !changed) return failure;
    if (rowsChanged && !job.options?.keepUnstored) {
      restoreKept(engine);
      return new Error("storage not open: the change would not outlive the page");
    }
    engine.kept = engine.db.export();
    if (rowsChanged) engine.unstored.push(job);
    return null;
  }

  /** One job against the stored file; the lock is held until its file is saved. */
  async function runStored(
    engine: Engine,
    fileStore: DatabaseFileStore,
    job: Job,
  ): Promise<Error | null> {
    if (!engine.stored) {
      if (lateFile === null) return runInMemory(engine, job);
      takeUp(engine, lateFile);
      lateFile = null;
      engine.stored = true;
    }
    for (let attempt = 0; ; attempt++) {
      if ((await fileStore.generation()) !== engine.generation) {
        takeUp(engine, await readStoredFile(engine.SQL, fileStore, notify));
      }
      const { failure, changed, rowsChanged } = runJob(engine.db, job, true);
      if (failure) return failure;
      if (!changed && engine.unstored.length === 0) return null;
      const bytes = engine.db.export();
      // A commit that changed nothing writes nothing: with a full storage it must not fail.
      if (engine.durable !== null && sameBytes(engine.durable, bytes)) {
        engine.kept = bytes;
        return null;
      }
      try {
        engine.generation = await fileStore.save(bytes, engine.generation);
        engine.durable = bytes;
        engine.kept = bytes;
        engine.unstored = [];
        return null;
      } catch (e) {
        if (isStale(e) && attempt < STALE_RETRIES) {
          // Another copy saved first: the change is made again on its newer file.
          restoreKept(engine);
          continue;
        }
        if (isStorageFull(e)) full(engine);
        // Only the waiting changes were to be stored: this job itself is done, and they wait on.
        if (!changed) return null;
        if (isStorageFull(e)) {
          // The tables are made anew at every start: a change of them alone may wait.
          if (!rowsChanged || job.options?.keepUnstored) {
            engine.kept = bytes;
            if (rowsChanged) engine.unstored.push(job);
            return null;
          }
        }
        restoreKept(engine);
        return asError(e);
      }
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

  function enqueue(job: Job): void {
    queue.push(job);
    void pump();
  }

  return {
    transaction(work, onError, onSuccess, transactionOptions) {
      enqueue({ work, onError, onSuccess, options: transactionOptions });
    },
    onNotice(listener) {
      listeners.push(listener);
      for (const notice of notices) listener(notice);
    },
  };
}
