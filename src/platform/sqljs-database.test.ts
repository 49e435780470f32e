import { describe, expect, it } from "vitest";
import type { DatabaseFileStore, SqlDatabase, SqlResultSet } from "./sql";
import { openSqlJsDatabase } from "./sqljs-database";

function memoryFileStore(): DatabaseFileStore & { bytes: Uint8Array | null; saves: number } {
  const store = {
    bytes: null as Uint8Array | null,
    saves: 0,
    load: async () => store.bytes,
    save: async (b: Uint8Array) => {
      store.bytes = b.slice();
      store.saves++;
    },
  };
  return store;
}

function tx(
  db: SqlDatabase,
  statements: [string, string[]?][],
): Promise<{ ok: boolean; results: SqlResultSet[]; error?: Error }> {
  return new Promise((resolve) => {
    const results: SqlResultSet[] = [];
    db.transaction(
      (t) => {
        for (const [sql, params] of statements)
          t.executeSql(sql, params, (_t, r) => results.push(r));
      },
      (error) => resolve({ ok: false, results, error }),
      () => resolve({ ok: true, results }),
    );
  });
}

describe("the SQLite transaction port", () => {
  it("runs real SQL and keeps transactions in the order started", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    const order: string[] = [];
    db.transaction(
      (t) => t.executeSql('CREATE TABLE "t" ("v")'),
      undefined,
      () => order.push("a"),
    );
    db.transaction(
      (t) => t.executeSql('INSERT INTO "t" ("v") VALUES (?)', ["1"]),
      undefined,
      () => order.push("b"),
    );
    const read = await tx(db, [['SELECT "v", typeof("v") AS k FROM "t"']]);
    order.push("c");
    expect(order).toEqual(["a", "b", "c"]);
    expect(read.results[0]?.rows).toEqual([{ v: "1", k: "text" }]);
  });

  it("reports an outcome only after the starting call has returned", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    let called = false;
    const done = new Promise<void>((resolve) => {
      db.transaction(
        (t) => t.executeSql("SELECT 1"),
        undefined,
        () => {
          called = true;
          resolve();
        },
      );
      expect(called).toBe(false);
    });
    await done;
    expect(called).toBe(true);
  });

  it("rolls a failed transaction back whole and reports the statement's error", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    await tx(db, [['CREATE TABLE "t" ("v" UNIQUE)']]);
    let statementError: Error | null = null;
    const failed = await new Promise<Error>((resolve) => {
      db.transaction(
        (t) => {
          t.executeSql('INSERT INTO "t" VALUES (?)', ["a"]);
          t.executeSql('INSERT INTO "t" VALUES (?)', ["a"], undefined, (_t, e) => {
            statementError = e;
          });
        },
        resolve,
        () => resolve(new Error("unexpected success")),
      );
    });
    expect(failed.message).toMatch(/UNIQUE/);
    expect(statementError).not.toBeNull();
    const read = await tx(db, [['SELECT count(*) AS n FROM "t"']]);
    expect(read.results[0]?.rows[0]?.n).toBe(0);
  });

  it("lets a statement's callback queue more statements in the same transaction", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    const seen = await new Promise<unknown>((resolve) => {
      db.transaction(
        (t) =>
          t.executeSql("SELECT 41 AS n", [], (t2, r) =>
            t2.executeSql("SELECT ? + 1 AS n", [String(r.rows[0]?.n)], (_t, r2) =>
              resolve(r2.rows[0]?.n),
            ),
          ),
        () => resolve("failed"),
      );
    });
    expect(seen).toBe(42);
  });

  it("fails the transaction when its work throws, and keeps serving later ones", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    const first = await new Promise<string>((resolve) => {
      db.transaction(
        () => {
          throw new Error("boom");
        },
        (e) => resolve(e.message),
        () => resolve("success"),
      );
    });
    expect(first).toBe("boom");
    expect((await tx(db, [["SELECT 1"]])).ok).toBe(true);
  });

  it("reports success only after the changed file was saved, and reopens from it", async () => {
    const store = memoryFileStore();
    const db = openSqlJsDatabase({ fileStore: store });
    await tx(db, [['CREATE TABLE "t" ("v")'], ['INSERT INTO "t" VALUES (?)', ["kept"]]]);
    expect(store.saves).toBe(1);
    await tx(db, [['SELECT * FROM "t"']]);
    expect(store.saves).toBe(1);

    const reopened = openSqlJsDatabase({ fileStore: store });
    const read = await tx(reopened, [['SELECT "v" FROM "t"']]);
    expect(read.results[0]?.rows).toEqual([{ v: "kept" }]);
  });

  it("reports a failure when the file cannot be saved", async () => {
    const store = memoryFileStore();
    store.save = async () => {
      throw new Error("quota");
    };
    const db = openSqlJsDatabase({ fileStore: store });
    const r = await tx(db, [['CREATE TABLE "t" ("v")']]);
    expect(r.ok).toBe(false);
    expect(r.error?.message).toBe("quota");
  });

  it("leaves the data as it was stored when the file cannot be saved", async () => {
    const store = memoryFileStore();
    const db = openSqlJsDatabase({ fileStore: store });
    await tx(db, [['CREATE TABLE "t" ("v" UNIQUE)'], ['INSERT INTO "t" VALUES (?)', ["kept"]]]);
    const save = store.save;
    store.save = async () => {
      throw new Error("quota");
    };
    const failed = await tx(db, [
      ['UPDATE "t" SET "v" = ?', ["lost"]],
      ['INSERT INTO "t" VALUES (?)', ["extra"]],
    ]);
    expect(failed.ok).toBe(false);

    // Neither a later read nor a later save may see the failed change.
    const read = await tx(db, [['SELECT "v" FROM "t"']]);
    expect(read.results[0]?.rows).toEqual([{ v: "kept" }]);
    store.save = save;
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["extra"]]])).ok).toBe(true);
    const reopened = openSqlJsDatabase({ fileStore: store });
    const again = await tx(reopened, [['SELECT "v" FROM "t" ORDER BY "v"']]);
    expect(again.results[0]?.rows).toEqual([{ v: "extra" }, { v: "kept" }]);
  });

  it("a first save that fails leaves the database empty", async () => {
    const store = memoryFileStore();
    store.save = async () => {
      throw new Error("quota");
    };
    const db = openSqlJsDatabase({ fileStore: store });
    expect((await tx(db, [['CREATE TABLE "t" ("v")']])).ok).toBe(false);
    const read = await tx(db, [["SELECT name FROM sqlite_master"]]);
    expect(read.results[0]?.rows).toEqual([]);
  });

  it("reports a failure, and keeps serving, when the transaction cannot be committed", async () => {
    const db = openSqlJsDatabase({ fileStore: null });
    // A statement that ends the transaction itself leaves nothing for the commit.
    const r = await tx(db, [['CREATE TABLE "t" ("v")'], ["COMMIT"]]);
    expect(r.ok).toBe(false);
    expect((await tx(db, [['INSERT INTO "t" VALUES (?)', ["a"]]])).ok).toBe(true);
  });

  it("starts empty from an unreadable file instead of failing for ever", async () => {
    const store = memoryFileStore();
    store.bytes = new TextEncoder().encode("this is not a database file at all, not even close");
    const db = openSqlJsDatabase({ fileStore: store });
    expect((await tx(db, [['CREATE TABLE "t" ("v")']])).ok).toBe(true);
  });
});
