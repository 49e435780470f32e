import { forceCloseDatabase, IDBDatabase, IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { asideKey, createIndexedDbFileStore, PAGE_BYTES } from "./indexeddb-file-store";
import type { DatabaseFileStore } from "./sql";
import { openSqlJsDatabase } from "./sqljs-database";

const bytesOf = async (store: DatabaseFileStore) => Array.from((await store.load()).bytes ?? []);

describe("the IndexedDB file store", () => {
  it("has nothing to load before the first save", async () => {
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    expect(await store.load()).toEqual({ bytes: null, generation: 0 });
    expect(await store.generation()).toBe(0);
  });

  it("gives back the last saved bytes, also to a new store on the same factory", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    expect(await store.save(new Uint8Array([1, 2, 3]), 0)).toBe(1);
    expect(await store.save(new Uint8Array([4, 5]), 1)).toBe(2);
    expect(await bytesOf(store)).toEqual([4, 5]);
    const again = createIndexedDbFileStore(idb, "ralvo");
    expect(await bytesOf(again)).toEqual([4, 5]);
    expect(await again.generation()).toBe(2);
    expect((await createIndexedDbFileStore(idb, "other").load()).bytes).toBeNull();
  });

  it("saves in a strict transaction and resolves only once it is complete", async () => {
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    await store.load();
    let completed = false;
    const resolvedAtComplete: boolean[] = [];
    const options: unknown[] = [];
    const original = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      options.push(args[2]);
      const tx = original.apply(this, args);
      tx.addEventListener("complete", () => resolvedAtComplete.push(completed));
      return tx;
    });
    await store.save(new Uint8Array([9]), 0);
    completed = true;
    expect(options).toEqual([{ durability: "strict" }]);
    expect(resolvedAtComplete).toEqual([false]);
  });

  it("rejects a save that IndexedDB refuses", async () => {
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    // A function cannot be cloned into IndexedDB.
    await expect(store.save((() => 0) as unknown as Uint8Array, 0)).rejects.toThrow();
    expect(await store.save(new Uint8Array([7]), 0)).toBe(1);
    expect(await bytesOf(store)).toEqual([7]);
  });

  it("rejects when the database cannot be opened, and opens it on a later call", async () => {
    const idb = new IDBFactory();
    const open = vi.spyOn(idb, "open").mockImplementationOnce(() => {
      throw new Error("storage gone");
    });
    const store = createIndexedDbFileStore(idb, "ralvo");
    await expect(store.load()).rejects.toThrow("storage gone");
    open.mockRestore();
    expect((await store.load()).bytes).toBeNull();
  });

  it("keeps an SQLite database across a reopening", async () => {
    const idb = new IDBFactory();
    const run = (db: ReturnType<typeof openSqlJsDatabase>, sql: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        let rows: unknown[] = [];
        db.transaction(
          (tx) => tx.executeSql(sql, [], (_t, r) => (rows = r.rows)),
          reject,
          () => resolve(rows),
        );
      });
    const first = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
    await run(first, 'CREATE TABLE "t" ("v")');
    await run(first, "INSERT INTO \"t\" VALUES ('kept')");
    const second = openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });
    expect(await run(second, 'SELECT "v" FROM "t"')).toEqual([{ v: "kept" }]);
  });

  it("refuses a save or a setting aside made on a generation that is no longer stored", async () => {
    const idb = new IDBFactory();
    const mine = createIndexedDbFileStore(idb, "ralvo");
    const other = createIndexedDbFileStore(idb, "ralvo");
    await mine.save(new Uint8Array([1]), 0);
    await other.save(new Uint8Array([2]), 1);
    await expect(mine.save(new Uint8Array([3]), 1)).rejects.toThrow(/another copy/);
    await expect(mine.setAside(1)).rejects.toThrow(/another copy/);
    expect(await mine.load()).toEqual({ bytes: new Uint8Array([2]), generation: 2 });
  });

  it("sets a file aside under a key of its own and leaves no file in its place", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    await store.save(new Uint8Array([6, 6]), 0);
    expect(await store.setAside(1)).toBe(2);
    expect(await store.load()).toEqual({ bytes: null, generation: 2 });
    expect(await rawValue(idb, asideKey(1))).toEqual(new Uint8Array([6, 6]));
  });

  it("opens a new connection when the open one was closed under it", async () => {
    const idb = new IDBFactory();
    const connections: IDBDatabase[] = [];
    const open = idb.open.bind(idb);
    vi.spyOn(idb, "open").mockImplementation((...args: Parameters<IDBFactory["open"]>) => {
      const request = open(...args);
      request.addEventListener("success", () => connections.push(request.result));
      return request;
    });
    const store = createIndexedDbFileStore(idb, "ralvo");
    await store.save(new Uint8Array([1]), 0);

    // Closed with the close event (storage cleared), and closed without one.
    forceCloseDatabase(connections[0] as unknown as Parameters<typeof forceCloseDatabase>[0]);
    expect(await store.save(new Uint8Array([2]), 1)).toBe(2);
    (connections[1] as IDBDatabase).close();
    expect(await store.save(new Uint8Array([3]), 2)).toBe(3);
    expect(await bytesOf(store)).toEqual([3]);
    expect(connections).toHaveLength(3);
  });

  it("gives way to a version change and goes on at the new version", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    await store.save(new Uint8Array([1]), 0);
    // Another copy of a later release moves the database on; this one must not block it.
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open("ralvo", 2);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    upgraded.close();
    expect(await store.save(new Uint8Array([2]), 1)).toBe(2);
    expect(await bytesOf(createIndexedDbFileStore(idb, "ralvo"))).toEqual([2]);
  });

  it("adds the file store to a database that lacks it", async () => {
    const idb = new IDBFactory();
    await new Promise<void>((resolve) => {
      const r = idb.open("ralvo", 3);
      r.onsuccess = () => {
        r.result.close();
        resolve();
      };
    });
    const store = createIndexedDbFileStore(idb, "ralvo");
    expect(await store.save(new Uint8Array([5]), 0)).toBe(1);
    expect(await bytesOf(store)).toEqual([5]);
  });

  describe("kept in pages", () => {
    const file = (pages: number, fill = 1) => new Uint8Array(pages * PAGE_BYTES).fill(fill);

    it("writes only the pages that changed since the generation it builds on", async () => {
      const idb = new IDBFactory();
      const store = createIndexedDbFileStore(idb, "ralvo");
      await store.load();
      const first = file(5);
      await store.save(first, 0);
      const puts = vi.spyOn(IDBObjectStore.prototype, "put");
      const next = first.slice();
      next[3 * PAGE_BYTES + 7] = 9;
      expect(await store.save(next, 1)).toBe(2);
      expect(puts.mock.calls.map((c) => c[1])).toEqual([3, "length", "generation"]);
      const again = createIndexedDbFileStore(idb, "ralvo");
      expect(await again.load()).toEqual({ bytes: next, generation: 2 });
    });

    it("writes every page when another copy saved in between", async () => {
      const idb = new IDBFactory();
      const mine = createIndexedDbFileStore(idb, "ralvo");
      const other = createIndexedDbFileStore(idb, "ralvo");
      await mine.save(file(2, 1), 0);
      await other.load();
      await other.save(file(2, 2), 1);
      // This copy still knows its own pages of generation 1, which equal the bytes it saves
      // now: only a save that compares with the generation it builds on writes them.
      const generation = await mine.generation();
      expect(generation).toBe(2);
      const next = file(2, 1);
      await mine.save(next, generation);
      expect(await other.load()).toEqual({ bytes: next, generation: 3 });
    });

    it.each([
      ["shrinks", 4, 2 * PAGE_BYTES + 10],
      ["grows", 1, 3 * PAGE_BYTES + 1],
    ])("a file that %s between saves reads back at its new length", async (_, pages, length) => {
      const idb = new IDBFactory();
      const store = createIndexedDbFileStore(idb, "ralvo");
      await store.save(file(pages, 1), 0);
      const next = new Uint8Array(length).fill(2);
      await store.save(next, 1);
      expect((await createIndexedDbFileStore(idb, "ralvo").load()).bytes).toEqual(next);
    });

    it("reads a file an earlier release kept whole, and replaces it by pages", async () => {
      const idb = new IDBFactory();
      await new Promise<void>((resolve) => {
        const open = idb.open("ralvo", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("file");
        open.onsuccess = () => {
          const tx = open.result.transaction("file", "readwrite");
          tx.objectStore("file").put(new Uint8Array([1, 2, 3]), "database");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      const store = createIndexedDbFileStore(idb, "ralvo");
      expect(await store.load()).toEqual({ bytes: new Uint8Array([1, 2, 3]), generation: 0 });
      await store.save(new Uint8Array([4, 5]), 0);
      expect(await rawValue(idb, "database")).toBeUndefined();
      expect(await createIndexedDbFileStore(idb, "ralvo").load()).toEqual({
        bytes: new Uint8Array([4, 5]),
        generation: 1,
      });
    });

    it("sets a paged file aside whole and leaves no page behind", async () => {
      const idb = new IDBFactory();
      const store = createIndexedDbFileStore(idb, "ralvo");
      const damaged = file(3, 7);
      await store.save(damaged, 0);
      await store.setAside(1);
      expect(await rawValue(idb, asideKey(1))).toEqual(damaged);
      expect(await rawValue(idb, 0)).toBeUndefined();
      expect(await store.load()).toEqual({ bytes: null, generation: 2 });
    });
  });
});

/** Writes records into the file store past the store under test, as damage would. */
function writeRaw(idb: IDBFactory, records: [IDBValidKey, unknown][], remove: IDBValidKey[] = []) {
  return new Promise<void>((resolve, reject) => {
    const r = idb.open("ralvo");
    r.onsuccess = () => {
      const tx = r.result.transaction("file", "readwrite");
      const store = tx.objectStore("file");
      for (const key of remove) store.delete(key);
      for (const [key, value] of records) store.put(value, key);
      tx.oncomplete = () => {
        r.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
    r.onerror = () => reject(r.error);
  });
}

describe("a paged file whose records cannot make one", () => {
  const page = (fill: number, length = PAGE_BYTES) => new Uint8Array(length).fill(fill);
  const threePages = () => {
    const bytes = new Uint8Array(2 * PAGE_BYTES + 100);
    bytes.set(page(1), 0);
    bytes.set(page(2), PAGE_BYTES);
    bytes.set(page(3, 100), 2 * PAGE_BYTES);
    return bytes;
  };

  it.each<[string, [IDBValidKey, unknown][], IDBValidKey[]]>([
    ["a page missing", [], [1]],
    ["the last page missing", [], [2]],
    ["a page stored as text", [[1, "\u0002".repeat(PAGE_BYTES)]], []],
    ["a length that is text", [["length", String(2 * PAGE_BYTES + 100)]], []],
    ["a length that is no whole number", [["length", 2.5]], []],
    ["a length lost", [], ["length"]],
    ["a page one byte too long", [[0, page(1, PAGE_BYTES + 1)]], []],
    ["a page too short", [[1, page(2, 10)]], []],
    ["the last page too long", [[2, page(3, 101)]], []],
  ])(
    "with %s is read as damaged, and set aside with every record it had",
    async (_c, put, drop) => {
      const idb = new IDBFactory();
      const store = createIndexedDbFileStore(idb, "ralvo");
      await store.save(threePages(), 0);
      await writeRaw(idb, put, drop);
      const before = await rawRecords(idb);

      const read = await createIndexedDbFileStore(idb, "ralvo").load();
      expect(read.damaged).toBe(true);
      expect(read.generation).toBe(1);
      // What could be read is handed over, at its place; never a page of another.
      const bytes = read.bytes as Uint8Array;
      if (!drop.includes(0) && !put.some(([k]) => k === 0)) {
        expect(bytes.subarray(0, PAGE_BYTES)).toEqual(page(1));
      }

      expect(await store.setAside(1)).toBe(2);
      const kept = (await rawValue(idb, asideKey(1))) as {
        length: unknown;
        keys: number[];
        pages: unknown[];
      };
      expect(kept.length).toEqual(before.get("length"));
      expect(kept.keys).toEqual([...before.keys()].filter((k) => typeof k === "number"));
      kept.keys.forEach((key, i) => {
        expect(kept.pages[i]).toEqual(before.get(key));
      });
      // Nothing of the file is left to be read as one, nor written over by the next save.
      expect(await store.load()).toEqual({ bytes: null, generation: 2 });
      await store.save(new Uint8Array([9]), 2);
      expect(((await rawValue(idb, asideKey(1))) as { keys: number[] }).keys).toEqual(kept.keys);
    },
  );

  it("a file of an earlier release kept whole as something else than bytes is damaged", async () => {
    const idb = new IDBFactory();
    await createIndexedDbFileStore(idb, "ralvo").load();
    await writeRaw(idb, [["database", "not bytes"]]);
    const store = createIndexedDbFileStore(idb, "ralvo");
    expect(await store.load()).toEqual({ bytes: null, generation: 0, damaged: true });
    await store.setAside(0);
    expect(await rawValue(idb, asideKey(0))).toBe("not bytes");
  });

  it("a page left past the end by a shorter save is no damage", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    await store.save(threePages(), 0);
    // A copy that did not know the longer file saves a shorter one: page 2 stays behind.
    const other = createIndexedDbFileStore(idb, "ralvo");
    await other.save(page(5), 1);
    expect(await rawValue(idb, 2)).toBeDefined();
    expect(await createIndexedDbFileStore(idb, "ralvo").load()).toEqual({
      bytes: page(5),
      generation: 2,
    });
  });
});

/** Every record of the file store, by key. */
function rawRecords(idb: IDBFactory): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const r = idb.open("ralvo");
    r.onsuccess = () => {
      const store = r.result.transaction("file").objectStore("file");
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        r.result.close();
        resolve(new Map(keys.result.map((k, i) => [k, values.result[i]])));
      };
    };
    r.onerror = () => reject(r.error);
  });
}

/** A value of the file store as stored, read past the store under test. */
function rawValue(idb: IDBFactory, key: IDBValidKey): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const r = idb.open("ralvo");
    r.onsuccess = () => {
      const get = r.result.transaction("file").objectStore("file").get(key);
      get.onsuccess = () => {
        r.result.close();
        resolve(get.result);
      };
    };
    r.onerror = () => reject(r.error);
  });
}
