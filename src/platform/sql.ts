// The embedded SQL database as the storage layer sees it: asynchronous transactions that
// run one at a time in the order started, each ending in exactly one outcome.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | null;
}

export interface SqlTransaction {
  /**
   * Queues a statement in this transaction. `onResult` runs with its rows; a failing
   * statement calls `onError` and then fails the whole transaction (rolled back).
   * Statements may be queued from inside the callbacks of earlier ones.
   */
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: Error) => void,
  ): void;
}

export interface TransactionOptions {
  /**
   * When the change cannot be stored for want of space, or while the storage cannot be
   * opened, keep it in memory and report success: it is stored with the next change that
   * can be. Without it such a change fails and is undone.
   */
  keepUnstored?: boolean;
}

/** What the storage tells its users of itself, beside the outcome of each transaction. */
export type StorageNotice =
  /**
   * The stored file could not be used and was set aside; `kept` counts the rows of each
   * table that were read back whole into the new database, `incomplete` names the tables
   * of which some rows, or all, could not be read.
   */
  | { kind: "damaged"; kept: Record<string, number>; incomplete: string[] }
  /** A change could not be stored for want of space. */
  | { kind: "full" }
  /** The storage did not open in time: changes live in memory until it does. */
  | { kind: "unavailable" };

export interface SqlDatabase {
  /**
   * Starts a transaction. `work` queues its statements; then either `onError` or
   * `onSuccess` is called once, later, never inside this call. Success is reported only
   * once the changes are durable, or, with `keepUnstored`, kept to be stored later.
   */
  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: Error) => void,
    onSuccess?: () => void,
    options?: TransactionOptions,
  ): void;
  /** Hears every notice, also those given before it was set. */
  onNotice?(listener: (notice: StorageNotice) => void): void;
}

/** The name of the error of a change refused because the storage is full. */
export const STORAGE_FULL = "QuotaExceededError";
/** The name of the error of a save refused because another copy saved a newer file. */
export const STALE_FILE = "StaleFileError";

export const isStorageFull = (e: unknown): boolean =>
  typeof e === "object" && e !== null && (e as { name?: unknown }).name === STORAGE_FULL;

/** The database file as stored, with the count of saves that produced it. */
export interface StoredFile {
  /** Null before the first save, and after a damaged file was set aside. */
  bytes: Uint8Array | null;
  /** 0 before the first save; one more at each save, whichever copy of the app made it. */
  generation: number;
  /**
   * The stored records could not make one whole file (a page missing or malformed, a
   * length that is none): `bytes` holds what could be read, and the file must be set aside.
   */
  damaged?: boolean;
}

/**
 * Where the database file lives between runs. More than one copy of the app may share it
 * (the host recreates its activity before the old one has gone), so every change says
 * which generation it was made on, and one made on an older generation is refused.
 */
export interface DatabaseFileStore {
  load(): Promise<StoredFile>;
  /** The generation stored now, read without the file. */
  generation(): Promise<number>;
  /**
   * Stores `bytes` as the generation after `base` and resolves with it once durable.
   * Rejects, storing nothing, when the stored generation is no longer `base`.
   */
  save(bytes: Uint8Array, base: number): Promise<number>;
  /**
   * Moves the file of generation `base` aside, under a key of its own, so that the next
   * generation starts without a file; resolves with that generation. Refused like `save`.
   */
  setAside(base: number): Promise<number>;
}
