// Keeps the database file in the WebView's IndexedDB: one object store holding the file
// in pages under the keys 0, 1, ... with its length, its generation under another key,
// and damaged files set aside under keys of their own. The generation is checked and
// moved on in the same transaction as the file, so two copies of the app can never both
// save on the same generation. A save writes only the pages that changed since the
// generation it builds on, so the cost of a commit follows the change rather than the
// file's size; a file an earlier release kept whole under one key is read all the same,
// and replaced by pages at the next save.
import { type DatabaseFileStore, STALE_FILE, type StoredFile } from "./sql";

const STORE = "file";
const KEY = "database";
const GENERATION_KEY = "generation";
/** The length in bytes of the paged file. */
const LENGTH_KEY = "length";
/** SQLite's own page size, so that one changed page of the database is one record. */
export const PAGE_BYTES = 4096;
const ASIDE_PREFIX = "damaged-";

/** The key a damaged file of generation `generation` is kept under. */
export const asideKey = (generation: number): string => `${ASIDE_PREFIX}${generation}`;

/**
 * An Error of what IndexedDB gave; an exception that is no Error (a DOMException of some
 * engines) keeps its name, by which a full storage is told from other failures.
 */
function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  const error = new Error(e ? String((e as { message?: unknown }).message ?? e) : fallback);
  const name = typeof e === "object" && e !== null ? (e as { name?: unknown }).name : undefined;
  if (typeof name === "string") error.name = name;
  return error;
}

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

/**
 * Reads every page record there is, whatever the length says, and hands over their keys
 * in order with their values. The keys alone are listed first: damaged files kept aside
 * share the store and are never read back here.
 */
function readPages(store: IDBObjectStore, done: (keys: number[], values: unknown[]) => void) {
  const all = store.getAllKeys();
  all.onsuccess = () => {
    const keys = all.result.filter((k): k is number => typeof k === "number");
    const values: unknown[] = new Array(keys.length);
    let left = keys.length;
    if (left === 0) done(keys, values);
    keys.forEach((key, i) => {
      const page = store.get(key);
      page.onsuccess = () => {
        values[i] = page.result;
        if (--left === 0) done(keys, values);
      };
    });
  };
}

/** The stored file as read, and whether its records could not make one whole file. */
interface FileRead {
  bytes: Uint8Array | null;
  paged: boolean;
  /**
   * A length that is no length, a page missing, not bytes or of the wrong size: the
   * records cannot make the file. `bytes` then holds what could be read, the rest zeros.
   */
  damaged: boolean;
}

const isLength = (v: unknown): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** The pages laid out at their places, the gaps and the overhangs cut to the page. */
function assemble(size: number, keys: number[], values: unknown[]): Uint8Array {
  const out = new Uint8Array(size);
  keys.forEach((key, i) => {
    const bytes = toBytes(values[i]);
    const from = key * PAGE_BYTES;
    if (bytes === null || from >= size) return;
    out.set(bytes.subarray(0, Math.min(PAGE_BYTES, size - from)), from);
  });
  return out;
}

/** Whether every page up to `size` is there, as bytes, and exactly as long as its place. */
function pagesWhole(size: number, keys: number[], values: unknown[]): boolean {
  const count = pageCount(size);
  const byKey = new Map<number, unknown>();
  keys.forEach((key, i) => {
    byKey.set(key, values[i]);
  });
  for (let at = 0; at < count; at++) {
    const bytes = toBytes(byKey.get(at));
    if (bytes === null || bytes.length !== Math.min(PAGE_BYTES, size - at * PAGE_BYTES)) {
      return false;
    }
  }
  return true;
}

/** Reads the stored file, paged or whole, and tells whether its records were sound. */
function readFile(store: IDBObjectStore, done: (read: FileRead) => void): void {
  const length = store.get(LENGTH_KEY);
  const whole = store.get(KEY);
  readPages(store, (pageKeys, pages) => {
    const size: unknown = length.result;
    if (size === undefined && pageKeys.length === 0) {
      // No paged file: the whole file of an earlier release, or none at all.
      const bytes = toBytes(whole.result);
      done({ bytes, paged: false, damaged: bytes === null && whole.result !== undefined });
      return;
    }
    if (isLength(size) && pagesWhole(size, pageKeys, pages)) {
      done({ bytes: assemble(size, pageKeys, pages), paged: size > 0, damaged: false });
      return;
    }
    const last = pageKeys.length > 0 ? (pageKeys[pageKeys.length - 1] as number) + 1 : 0;
    const guess = isLength(size) ? size : last * PAGE_BYTES;
    done({ bytes: assemble(guess, pageKeys, pages), paged: true, damaged: true });
  });
}

/**
 * What a file that cannot be used is kept aside as: its bytes when they read whole, or
 * else every record it had, as it was, so that nothing of it is lost to a later look.
 */
function setFileAside(store: IDBObjectStore, key: string): void {
  const length = store.get(LENGTH_KEY);
  const whole = store.get(KEY);
  readPages(store, (keys, pages) => {
    const size: unknown = length.result;
    if (size === undefined && keys.length === 0) {
      if (whole.result !== undefined) store.put(whole.result, key);
    } else if (isLength(size) && pagesWhole(size, keys, pages)) {
      store.put(assemble(size, keys, pages), key);
    } else {
      store.put({ length: size, database: whole.result, keys, pages }, key);
    }
    store.delete(KEY);
    store.delete(LENGTH_KEY);
    for (const at of keys) store.delete(at);
  });
}

function conflict(base: number, stored: number): Error {
  const e = new Error(`database file changed by another copy (generation ${stored}, not ${base})`);
  e.name = STALE_FILE;
  return e;
}

export function createIndexedDbFileStore(idb: IDBFactory, name: string): DatabaseFileStore {
  let connection: Promise<IDBDatabase> | null = null;
  /** The paged file as stored at generation `known.generation`, to compare saves with. */
  let known: { bytes: Uint8Array; generation: number } | null = null;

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
        try {
          write(store);
          store.put(base + 1, GENERATION_KEY);
        } catch (e) {
          fail(asError(e, "indexedDB write refused"));
          return;
        }
        done(base + 1);
      };
    });
  }

  return {
    load: async () => {
      const read = await inTransaction<FileRead & { generation: number }>(
        "readonly",
        (store, done) => {
          const generation = store.get(GENERATION_KEY);
          readFile(store, (file) => done({ ...file, generation: toGeneration(generation.result) }));
        },
      );
      known =
        read.paged && read.bytes && !read.damaged
          ? { bytes: read.bytes, generation: read.generation }
          : null;
      const file: StoredFile = { bytes: read.bytes, generation: read.generation };
      if (read.damaged) file.damaged = true;
      return file;
    },

    generation: () =>
      inTransaction<number>("readonly", (store, done) => {
        const generation = store.get(GENERATION_KEY);
        generation.onsuccess = () => done(toGeneration(generation.result));
      }),

    save: async (bytes, base) => {
      // Only bytes can be cut into pages; anything else is refused, as IndexedDB would.
      if (!(bytes instanceof Uint8Array)) throw new TypeError("not a database file");
      const before = known?.generation === base ? known.bytes : null;
      const generation = await onGeneration(base, (store) => {
        const count = pageCount(bytes.length);
        for (let at = 0; at < count; at++) {
          if (pageChanged(bytes, before, at)) {
            store.put(bytes.slice(at * PAGE_BYTES, (at + 1) * PAGE_BYTES), at);
          }
        }
        // Pages past the end are never read, since the length says where the file ends;
        // those of a known longer file are dropped to give the space back.
        const old = before === null ? count : pageCount(before.length);
        for (let at = count; at < old; at++) store.delete(at);
        store.put(bytes.length, LENGTH_KEY);
        if (before === null) store.delete(KEY);
      });
      known = { bytes, generation };
      return generation;
    },

    setAside: (base) => {
      known = null;
      return onGeneration(base, (store) => setFileAside(store, asideKey(base)));
    },
  };
}
