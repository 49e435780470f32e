import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createIndexedDbFileStore } from "./indexeddb-file-store";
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
});
