// Keeps the database file in the WebView's IndexedDB, cut into pages: a commit writes only
// the pages that changed since the last durable save (with the file's length), in one
// strict transaction, so the cost of a commit follows the change, not the file's size.
// A file kept whole under one key by an earlier release is read, and replaced by pages at
// the first save.
import type { DatabaseFileStore } from "./sql";

const STORE = "file";
const KEY = "database";
/** The record of the paged file: its length in bytes. Pages are under the keys 0, 1, ... */
const LENGTH_KEY = "length";
/** SQLite's own page size, so that one changed page of the database is one record. */
export const PAGE_BYTES = 4096;

const pageCount = (length: number) => Math.ceil(length / PAGE_BYTES);

/** Whether page `at` differs between two files. */
function pageChanged(a: Uint8Array, b: Uint8Array | null, at: number): boolean {
  if (b === null) return true;
  const from = at * PAGE_BYTES;
  const to = Math.min(from + PAGE_BYTES, a.length);
  if (to > b.length) return true;
  let i = from;
  // Four bytes at a time where both files allow it: the whole file is compared per commit.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = (to - from) >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset + from, words);
    const wb = new Int32Array(b.buffer, b.byteOffset + from, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return true;
    i = from + words * 4;
  }
  for (; i < to; i++) if (a[i] !== b[i]) return true;
  return false;
}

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

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return null;
}

function joinPages(pages: unknown[], length: number): Uint8Array | null {
  const out = new Uint8Array(length);
  let at = 0;
  for (const page of pages) {
    const bytes = asBytes(page);
    if (bytes === null) return null;
    out.set(bytes.subarray(0, length - at), at);
    at += bytes.length;
  }
  return at >= length ? out : null;
}

export function createIndexedDbFileStore(idb: IDBFactory, name: string): DatabaseFileStore {
  let connection: Promise<IDBDatabase> | null = null;
  /** The file as it is known to be stored, to compare the next save with; null: unknown. */
  let saved: Uint8Array | null = null;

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
    load: async () => {
      const read = await inTransaction<{ bytes: Uint8Array | null; paged: boolean }>(
        "readonly",
        (tx, resolve, reject) => {
          const store = tx.objectStore(STORE);
          const fail = (request: IDBRequest) => () =>
            reject(asError(request.error, "indexedDB read failed"));
          const length = store.get(LENGTH_KEY);
          length.onerror = fail(length);
          length.onsuccess = () => {
            if (typeof length.result === "number") {
              const count = pageCount(length.result);
              const pages: unknown[] = new Array(count);
              let left = count;
              if (count === 0) resolve({ bytes: new Uint8Array(0), paged: true });
              for (let at = 0; at < count; at++) {
                const page = store.get(at);
                page.onerror = fail(page);
                page.onsuccess = () => {
                  pages[at] = page.result;
                  if (--left === 0)
                    resolve({ bytes: joinPages(pages, length.result), paged: true });
                };
              }
              return;
            }
            const whole = store.get(KEY);
            whole.onerror = fail(whole);
            whole.onsuccess = () => resolve({ bytes: asBytes(whole.result), paged: false });
          };
        },
      );
      // Only a paged file read back whole can be compared page by page with the next save.
      saved = read.paged ? read.bytes : null;
      return read.bytes;
    },

    save: (bytes) =>
      inTransaction<void>("readwrite", (tx, resolve, reject) => {
        // Only bytes can be cut into pages; anything else is refused, as IndexedDB would.
        if (!(bytes instanceof Uint8Array)) throw new TypeError("not a database file");
        const before = saved;
        tx.oncomplete = () => {
          saved = bytes;
          resolve();
        };
        tx.onerror = () => reject(asError(tx.error, "indexedDB write failed"));
        const store = tx.objectStore(STORE);
        const count = pageCount(bytes.length);
        for (let at = 0; at < count; at++) {
          if (!pageChanged(bytes, before, at)) continue;
          store.put(bytes.slice(at * PAGE_BYTES, (at + 1) * PAGE_BYTES), at);
        }
        // Pages past the new end are never read (the length says where the file ends); those
        // of a known longer file are dropped to give the space back.
        const old = before === null ? count : pageCount(before.length);
        for (let at = count; at < old; at++) store.delete(at);
        store.put(bytes.length, LENGTH_KEY);
        if (before === null) store.delete(KEY);
      }),
  };
}
