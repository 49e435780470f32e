// Keeps the database file in the WebView's IndexedDB: one object store holding the whole
// file under one key, its generation under another, and damaged files set aside under
// keys of their own. The generation is checked and moved on in the same transaction as
// the file, so two copies of the app can never both save on the same generation.
import type { DatabaseFileStore, StoredFile } from "./sql";

const STORE = "file";
const KEY = "database";
const GENERATION_KEY = "generation";
const ASIDE_PREFIX = "damaged-";

/** The key a damaged file of generation `generation` is kept under. */
export const asideKey = (generation: number): string => `${ASIDE_PREFIX}${generation}`;

const asError = (e: unknown, fallback: string): Error =>
  e instanceof Error ? e : new Error(e ? String(e) : fallback);

function request<T>(r: IDBOpenDBRequest, onResult: (db: IDBDatabase) => T): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE);
    };
    r.onsuccess = () => resolve(onResult(r.result));
    r.onerror = () => reject(asError(r.error, "indexedDB open failed"));
  });
}

/**
 * Opens the database at whatever version it has now, so that a version another copy
 * moved it to is no obstacle; only a database without the file store is moved on.
 */
async function open(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const db = await request(idb.open(name), (d) => d);
  if (db.objectStoreNames.contains(STORE)) return db;
  const version = db.version + 1;
  db.close();
  return request(idb.open(name, version), (d) => d);
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return null;
}

function toGeneration(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

const conflict = (base: number, stored: number): Error =>
  new Error(`database file changed by another copy (generation ${stored}, not ${base})`);

export function createIndexedDbFileStore(idb: IDBFactory, name: string): DatabaseFileStore {
  let connection: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!connection) {
      const opening = open(idb, name).then((db) => {
        // A connection closed under us (storage cleared, another version) is opened anew.
        const forget = () => {
          if (connection === opening) connection = null;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        return db;
      });
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
      connection = opening;
    }
    return connection;
  }

  /** A new transaction on the file store; a connection that can no longer start one is replaced once. */
  async function begin(mode: IDBTransactionMode): Promise<IDBTransaction> {
    for (let attempt = 0; ; attempt++) {
      const opening = database();
      const db = await opening;
      try {
        // Only a strict transaction's completion means the bytes are on disk.
        return db.transaction(STORE, mode, { durability: "strict" });
      } catch (e) {
        if (connection === opening) connection = null;
        if (attempt > 0) throw asError(e, "indexedDB transaction failed");
      }
    }
  }

  /**
   * Runs `work` on a new transaction while it is active; resolves with what `work` hands
   * to `done` once the transaction has completed, and rejects if it aborts.
   */
  async function inTransaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (v: T) => void, fail: (e: Error) => void) => void,
  ): Promise<T> {
    const tx = await begin(mode);
    return new Promise<T>((resolve, reject) => {
      let value: T;
      let failure: Error | null = null;
      tx.oncomplete = () => resolve(value);
      tx.onabort = () => reject(failure ?? asError(tx.error, "indexedDB transaction aborted"));
      const store = tx.objectStore(STORE);
      work(
        store,
        (v) => {
          value = v;
        },
        (e) => {
          failure = e;
          tx.abort();
        },
      );
    });
  }

  /** Reads the stored generation, then, only when it is `base`, lets `write` change the store. */
  function onGeneration(base: number, write: (store: IDBObjectStore) => void): Promise<number> {
    return inTransaction<number>("readwrite", (store, done, fail) => {
      const read = store.get(GENERATION_KEY);
      read.onsuccess = () => {
        const stored = toGeneration(read.result);
        if (stored !== base) {
          fail(conflict(base, stored));
          return;
        }
        write(store);
        store.put(base + 1, GENERATION_KEY);
        done(base + 1);
      };
    });
  }

  return {
    load: () =>
      inTransaction<StoredFile>("readonly", (store, done) => {
        const file = store.get(KEY);
        const generation = store.get(GENERATION_KEY);
        generation.onsuccess = () =>
          done({ bytes: toBytes(file.result), generation: toGeneration(generation.result) });
      }),

    generation: () =>
      inTransaction<number>("readonly", (store, done) => {
        const generation = store.get(GENERATION_KEY);
        generation.onsuccess = () => done(toGeneration(generation.result));
      }),

    save: (bytes, base) => onGeneration(base, (store) => store.put(bytes, KEY)),

    setAside: (base) =>
      onGeneration(base, (store) => {
        const file = store.get(KEY);
        file.onsuccess = () => {
          const bytes = toBytes(file.result);
          if (bytes) store.put(bytes, asideKey(base));
          store.delete(KEY);
        };
      }),
  };
}
