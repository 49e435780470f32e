import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createWebCryptoProtector,
  KEY_RETRY_PAUSES_MS,
  PROTECTED_MARK,
} from "./webcrypto-credentials";

const PASSWORD = "tajne-Hasło!123";

describe.each([
  ["kept in IndexedDB", () => new IDBFactory()],
  ["kept in memory only", () => null],
])("the WebCrypto protector, key %s", (_name, idb) => {
  it("gives the clear value back from its protected form", async () => {
    const p = createWebCryptoProtector(globalThis.crypto, idb());
    for (const clear of [PASSWORD, "", "a".repeat(500)]) {
      expect(await p.unprotect(await p.protect(clear))).toBe(clear);
    }
  });

  it("never stores the clear text, and protects the same text differently each time", async () => {
    const p = createWebCryptoProtector(globalThis.crypto, idb());
    const a = await p.protect(PASSWORD);
    const b = await p.protect(PASSWORD);
    for (const stored of [a, b]) {
      expect(stored.startsWith(PROTECTED_MARK)).toBe(true);
      expect(stored).not.toContain(PASSWORD);
      expect(atob(stored.slice(PROTECTED_MARK.length))).not.toContain("tajne");
    }
    expect(a).not.toBe(b);
  });

  it.each([["1234"], [""], ["protected:abc"], ["zv2:AAAA"]])(
    "passes the clear value %j of an earlier release unchanged",
    async (legacy) => {
      const p = createWebCryptoProtector(globalThis.crypto, idb());
      expect(await p.unprotect(legacy)).toBe(legacy);
    },
  );

  it("refuses a protected value that was tampered with", async () => {
    const p = createWebCryptoProtector(globalThis.crypto, idb());
    const stored = await p.protect(PASSWORD);
    const bytes = atob(stored.slice(PROTECTED_MARK.length));
    const flipped =
      bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1);
    await expect(p.unprotect(PROTECTED_MARK + btoa(flipped))).rejects.toThrow();
    await expect(p.unprotect(`${PROTECTED_MARK}AAAA`)).rejects.toThrow();
  });
});

describe("the protector's key", () => {
  it("persists across two protectors on the same IndexedDB", async () => {
    const idb = new IDBFactory();
    const stored = await createWebCryptoProtector(globalThis.crypto, idb).protect(PASSWORD);
    const later = createWebCryptoProtector(globalThis.crypto, idb);
    expect(await later.unprotect(stored)).toBe(PASSWORD);
  });

  it("is one key even when two protectors make it at the same time", async () => {
    const idb = new IDBFactory();
    const a = createWebCryptoProtector(globalThis.crypto, idb);
    const b = createWebCryptoProtector(globalThis.crypto, idb);
    const [fromA, fromB] = await Promise.all([a.protect("x"), b.protect("y")]);
    const third = createWebCryptoProtector(globalThis.crypto, idb);
    expect(await third.unprotect(fromA)).toBe("x");
    expect(await third.unprotect(fromB)).toBe("y");
  });

  it("is not shared with another IndexedDB, nor kept by a memory-only protector", async () => {
    const stored = await createWebCryptoProtector(globalThis.crypto, new IDBFactory()).protect(
      PASSWORD,
    );
    await expect(
      createWebCryptoProtector(globalThis.crypto, new IDBFactory()).unprotect(stored),
    ).rejects.toThrow();
    const inMemory = await createWebCryptoProtector(globalThis.crypto, null).protect(PASSWORD);
    await expect(
      createWebCryptoProtector(globalThis.crypto, null).unprotect(inMemory),
    ).rejects.toThrow();
  });

  it("cannot be exported", async () => {
    const idb = new IDBFactory();
    await createWebCryptoProtector(globalThis.crypto, idb).protect(PASSWORD);
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = idb.open("ralvo-keys");
      open.onsuccess = () => {
        const get = open.result.transaction("keys").objectStore("keys").getAll();
        get.onsuccess = () => resolve(get.result[0] as CryptoKey);
        get.onerror = () => reject(get.error);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});

describe("a key database that does not open at once", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A factory whose first `failures` opens of the key database throw. */
  function flakyFactory(idb: IDBFactory, failures: number): { tries: number[] } {
    const open = idb.open.bind(idb);
    const seen = { tries: [] as number[] };
    const start = Date.now();
    vi.spyOn(idb, "open").mockImplementation((...args: Parameters<IDBFactory["open"]>) => {
      seen.tries.push(Date.now() - start);
      if (seen.tries.length <= failures) throw new DOMException("busy", "UnknownError");
      return open(...args);
    });
    return seen;
  }

  it("is tried again, with growing pauses, and the stored password reads", async () => {
    const idb = new IDBFactory();
    const stored = await createWebCryptoProtector(globalThis.crypto, idb).protect(PASSWORD);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const seen = flakyFactory(idb, 3);
    const clear = createWebCryptoProtector(globalThis.crypto, idb).unprotect(stored);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await clear).toBe(PASSWORD);
    expect(seen.tries).toEqual([0, 100, 300, 700]);
  });

  it("refuses the value once every try failed, and opens it on a later call", async () => {
    const idb = new IDBFactory();
    const stored = await createWebCryptoProtector(globalThis.crypto, idb).protect(PASSWORD);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const seen = flakyFactory(idb, KEY_RETRY_PAUSES_MS.length + 1);
    const p = createWebCryptoProtector(globalThis.crypto, idb);
    const refused = expect(p.unprotect(stored)).rejects.toThrow("busy");
    await vi.advanceTimersByTimeAsync(20000);
    await refused;
    expect(seen.tries).toHaveLength(KEY_RETRY_PAUSES_MS.length + 1);
    const again = p.unprotect(stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toBe(PASSWORD);
  });
});
