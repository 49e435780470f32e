import { describe, expect, it, vi } from "vitest";
import { openSqlJsDatabase } from "./sqljs-database";

// The engine's first start fails, as a WebAssembly module that cannot be compiled would;
// every later start is the real engine.
vi.mock("sql.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("sql.js")>();
  let failures = 1;
  return {
    ...real,
    default: (config?: Parameters<typeof real.default>[0]) =>
      failures-- > 0 ? Promise.reject(new Error("engine did not start")) : real.default(config),
  };
});

const outcome = (db: ReturnType<typeof openSqlJsDatabase>, sql: string) =>
  new Promise<string>((resolve) =>
    db.transaction(
      (t) => t.executeSql(sql),
      (e) => resolve(`failed: ${e.message}`),
      () => resolve("done"),
    ),
  );

describe("an engine that fails to start", () => {
  it("fails every transaction of its database, and a database opened later starts anew", async () => {
    const broken = openSqlJsDatabase({ fileStore: null });
    expect(await outcome(broken, 'CREATE TABLE "t" ("v")')).toBe("failed: engine did not start");
    expect(await outcome(broken, "SELECT 1")).toBe("failed: engine did not start");

    const later = openSqlJsDatabase({ fileStore: null });
    expect(await outcome(later, 'CREATE TABLE "t" ("v")')).toBe("done");
  });
});
