// Protects the stored SIP password with AES-GCM under a non-extractable key.
//
// The key is made once and kept, as the key object itself, in its own IndexedDB
// database; its bytes never leave the browser's key storage. A protected value is the
// marker followed by base64(iv || ciphertext), with a fresh 12-byte iv for each value;
// a value without the marker is a clear one from an earlier release.
import type { CredentialProtector } from "./credentials";
import { standardTimers, type Timers } from "./timers";

export const PROTECTED_MARK = "zv1:";

const KEY_DATABASE = "ralvo-keys";
const KEY_STORE = "keys";
const KEY_NAME = "sip-password";
const IV_BYTES = 12;

const ALGORITHM = { name: "AES-GCM", length: 256 } as const;

/**
 * Pauses between tries to read the key, as for the database file: one failed open of
 * the key database must not cost the account. About eleven seconds in all, then the
 * value is refused.
 */
export const KEY_RETRY_PAUSES_MS = [100, 200, 400, 800, 1600, 3200, 5000] as const;

const asError = (e: unknown, fallback: string): Error =>
  e instanceof Error ? e : new Error(e ? String(e) : fallback);

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(asError(r.error, "indexedDB request failed"));
  });
}

function openKeyDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(KEY_DATABASE, 1);
  r.onupgradeneeded = () => {
    if (!r.result.objectStoreNames.contains(KEY_STORE)) r.result.createObjectStore(KEY_STORE);
  };
  return request(r);
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

/** The stored key, or the given new one once it has been stored; a stored key always wins. */
function keepKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, "readwrite", { durability: "strict" });
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const get = store.get(KEY_NAME);
    get.onsuccess = () => {
      // Checked again inside the write transaction: another instance may have stored one.
      if (isKey(get.result)) chosen = get.result;
      else store.put(fresh, KEY_NAME);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(asError(tx.error, "key not stored"));
    tx.onabort = () => reject(asError(tx.error, "key not stored"));
  });
}

async function loadOrMakeKey(
  crypto: Crypto,
  idb: IDBFactory | null,
  timers: Timers,
): Promise<CryptoKey> {
  const make = () =>
    crypto.subtle.generateKey(ALGORITHM, false, ["encrypt", "decrypt"]) as Promise<CryptoKey>;
  if (!idb) return make();
  const db = await openWithRetries(idb, timers);
  try {
    const stored: unknown = await request(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_NAME),
    );
    if (isKey(stored)) return stored;
    return await keepKey(db, await make());
  } finally {
    db.close();
  }
}

/** The key database, opened again after each pause while it refuses, then given up. */
async function openWithRetries(idb: IDBFactory, timers: Timers): Promise<IDBDatabase> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openKeyDatabase(idb);
    } catch (e) {
      const pause = KEY_RETRY_PAUSES_MS[attempt];
      if (pause === undefined) throw e;
      await new Promise<void>((resolve) => timers.setTimeout(resolve, pause));
    }
  }
}

export function createWebCryptoProtector(
  crypto: Crypto,
  idb: IDBFactory | null,
  timers: Timers = standardTimers,
): CredentialProtector {
  let key: Promise<CryptoKey> | null = null;

  function theKey(): Promise<CryptoKey> {
    if (!key) {
      const loading = loadOrMakeKey(crypto, idb, timers);
      // A failure is not kept: the next value tries the key storage again.
      loading.catch(() => {
        if (key === loading) key = null;
      });
      key = loading;
    }
    return key;
  }

  return {
    async protect(clear) {
      const k = await theKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: "AES-GCM", iv }, k, new TextEncoder().encode(clear)),
      );
      const joined = new Uint8Array(IV_BYTES + sealed.length);
      joined.set(iv);
      joined.set(sealed, IV_BYTES);
      return PROTECTED_MARK + toBase64(joined);
    },

    async unprotect(stored) {
      if (!stored.startsWith(PROTECTED_MARK)) return stored;
      const joined = fromBase64(stored.slice(PROTECTED_MARK.length));
      if (joined.length <= IV_BYTES) throw new Error("protected value too short");
      const k = await theKey();
      const clear = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: joined.subarray(0, IV_BYTES) },
        k,
        joined.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(clear);
    },
  };
}
