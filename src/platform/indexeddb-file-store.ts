// Keeps the database file in the WebView's IndexedDB: one object store holding the whole
// file under one key.
import type { DatabaseFileStore } from "./sql";

const STORE = "file";
const KEY = "database";

const asError = (e: unknown, fallback: string): Error =>
  e instanceof Error ? e : new Error(e ? String(e) : fallback);

function open(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(asError(request.error, "indexedDB open failed"));
  });
}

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

  /**
   * Runs `work` on a new transaction at once, while it is active. A connection that can
   * no longer start one is dropped, so that the next call opens a fresh one.
   */
  async function inTransaction<T>(
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction, resolve: (v: T) => void, reject: (e: Error) => void) => void,
  ): Promise<T> {
    const opening = database();
    const db = await opening;
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        // Only a strict transaction's completion means the bytes are on disk.
        tx = db.transaction(STORE, mode, { durability: "strict" });
      } catch (e) {
        if (connection === opening) connection = null;
        reject(asError(e, "indexedDB transaction failed"));
        return;
      }
      tx.onabort = () => reject(asError(tx.error, "indexedDB transaction aborted"));
      work(tx, resolve, reject);
    });
  }

  return {
    load: () =>
      inTransaction<Uint8Array | null>("readonly", (tx, resolve, reject) => {
        const request = tx.objectStore(STORE).get(KEY);
        request.onsuccess = () => {
          const value: unknown = request.result;
          if (value instanceof ArrayBuffer) resolve(new Uint8Array(value));
          else if (ArrayBuffer.isView(value)) {
            resolve(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
          } else resolve(null);
        };
        request.onerror = () => reject(asError(request.error, "indexedDB read failed"));
      }),

    save: (bytes) =>
      inTransaction<void>("readwrite", (tx, resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(asError(tx.error, "indexedDB write failed"));
        tx.objectStore(STORE).put(bytes, KEY);
      }),
  };
}
