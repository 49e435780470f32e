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

export interface SqlDatabase {
  /**
   * Starts a transaction. `work` queues its statements; then either `onError` or
   * `onSuccess` is called once, later, never inside this call. Success is reported only
   * once the changes are durable.
   */
  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: Error) => void,
    onSuccess?: () => void,
  ): void;
}

/** The database file as stored, with the count of saves that produced it. */
export interface StoredFile {
  /** Null before the first save, and after a damaged file was set aside. */
  bytes: Uint8Array | null;
  /** 0 before the first save; one more at each save, whichever copy of the app made it. */
  generation: number;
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
