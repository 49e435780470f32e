import { IDBDatabase, IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createIndexedDbFileStore, PAGE_BYTES } from "./indexeddb-file-store";
import { openSqlJsDatabase } from "./sqljs-database";

describe("the IndexedDB file store", () => {
  it("has nothing to load before the first save", async () => {
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    expect(await store.load()).toBeNull();
  });

  it("gives back the last saved bytes, also to a new store on the same factory", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbFileStore(idb, "ralvo");
    await store.save(new Uint8Array([1, 2, 3]));
    await store.save(new Uint8Array([4, 5]));
    expect(Array.from((await store.load()) ?? [])).toEqual([4, 5]);
    const again = createIndexedDbFileStore(idb, "ralvo");
    expect(Array.from((await again.load()) ?? [])).toEqual([4, 5]);
    expect(await createIndexedDbFileStore(idb, "other").load()).toBeNull();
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
    await store.save(new Uint8Array([9]));
    completed = true;
    expect(options).toEqual([{ durability: "strict" }]);
    expect(resolvedAtComplete).toEqual([false]);
  });

  it("rejects a save that IndexedDB refuses", async () => {
    const store = createIndexedDbFileStore(new IDBFactory(), "ralvo");
    // A function cannot be cloned into IndexedDB.
    await expect(store.save((() => 0) as unknown as Uint8Array)).rejects.toThrow();
    await store.save(new Uint8Array([7]));
    expect(Array.from((await store.load()) ?? [])).toEqual([7]);
  });

  it("rejects when the database cannot be opened, and opens it on a later call", async () => {
    const idb = new IDBFactory();
    const open = vi.spyOn(idb, "open").mockImplementationOnce(() => {
      throw new Error("storage gone");
    });
    const store = createIndexedDbFileStore(idb, "ralvo");
    await expect(store.load()).rejects.toThrow("storage gone");
    open.mockRestore();
    expect(await store.load()).toBeNull();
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

  describe("kept in pages", () => {
    const file = (pages: number, fill = 1) => new Uint8Array(pages * PAGE_BYTES).fill(fill);

    it("writes only the pages that changed since the last save, and reads back every byte", async () => {
      const idb = new IDBFactory();
      const store = createIndexedDbFileStore(idb, "ralvo");
      await store.load();
      const first = file(5);
      await store.save(first);
      const puts = vi.spyOn(IDBObjectStore.prototype, "put");
      const next = first.slice();
      next[3 * PAGE_BYTES + 7] = 9;
      await store.save(next);
      expect(puts.mock.calls.map((c) => c[1])).toEqual([3, "length"]);
      const back = await createIndexedDbFileStore(idb, "ralvo").load();
      expect(back).toEqual(next);
    });

    it.each([
      ["shrinks", 4, 2 * PAGE_BYTES + 10],
      ["grows", 1, 3 * PAGE_BYTES + 1],
    ])("a file that %s between saves reads back at its new length", async (_, pages, length) => {
      const idb = new IDBFactory();
      const store = createIndexedDbFileStore(idb, "ralvo");
      await store.save(file(pages, 1));
      const next = new Uint8Array(length).fill(2);
      await store.save(next);
      expect(await createIndexedDbFileStore(idb, "ralvo").load()).toEqual(next);
    });

    it("reads a file an earlier release kept whole, and replaces it by pages at the next save", async () => {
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
      expect(Array.from((await store.load()) ?? [])).toEqual([1, 2, 3]);
      await store.save(new Uint8Array([4, 5]));
      expect(Array.from((await createIndexedDbFileStore(idb, "ralvo").load()) ?? [])).toEqual([
        4, 5,
      ]);
    });
  });
});
