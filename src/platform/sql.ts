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

/** Where the database file lives between runs. */
export interface DatabaseFileStore {
  load(): Promise<Uint8Array | null>;
  /** Resolves once the bytes are durable. */
  save(bytes: Uint8Array): Promise<void>;
}
