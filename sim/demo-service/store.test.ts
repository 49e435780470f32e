import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, type Store, type StoreIo } from "./store";

let dir: string;
let file: string;
let store: Store | null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "demo-store-"));
  file = join(dir, "demo.sqlite");
  store = null;
});
afterEach(() => {
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

const disk: StoreIo = {
  writeFile: (path, bytes) => writeFileSync(path, bytes),
  rename: renameSync,
};

/** Disk operations that fail once `broken` is set, at the named step. */
function failingIo(step: "write" | "rename") {
  const state = { broken: false };
  const io: StoreIo = {
    writeFile(path, bytes) {
      if (state.broken && step === "write") {
        // Half a file, as a full disk would leave it.
        writeFileSync(path, bytes.subarray(0, 10));
        throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      }
      disk.writeFile(path, bytes);
    },
    rename(from, to) {
      if (state.broken && step === "rename") throw new Error("rename refused");
      disk.rename(from, to);
    },
  };
  return { io, state };
}

const meta = (s: Store) =>
  s.all("SELECT key, value FROM meta ORDER BY key").map((r) => `${r.key}=${r.value}`);

describe("the demo store", () => {
  it.each(["write", "rename"] as const)(
    "undoes a change in memory when its %s fails, and leaves no temporary file",
    async (step) => {
      const { io, state } = failingIo(step);
      store = await openStore(file, io);
      const s = store;
      s.change(() => s.run("INSERT INTO meta (key, value) VALUES ('a', '1')"));
      const before = readFileSync(file);

      state.broken = true;
      expect(() =>
        s.change(() => {
          s.run("UPDATE meta SET value = '2' WHERE key = 'a'");
          s.run("INSERT INTO meta (key, value) VALUES ('b', '1')");
        }),
      ).toThrow();
      expect(meta(s)).toEqual(["a=1"]);
      expect(readFileSync(file).equals(before)).toBe(true);
      expect(readdirSync(dir)).toEqual(["demo.sqlite"]);

      // The store goes on working once the disk does.
      state.broken = false;
      s.change(() => s.run("INSERT INTO meta (key, value) VALUES ('c', '1')"));
      expect(meta(s)).toEqual(["a=1", "c=1"]);
      s.close();
      store = await openStore(file, io);
      expect(meta(store)).toEqual(["a=1", "c=1"]);
    },
  );

  it("rolls back a change whose work throws, and writes nothing", async () => {
    store = await openStore(file, disk);
    const s = store;
    const before = readFileSync(file);
    expect(() =>
      s.change(() => {
        s.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(meta(s)).toEqual([]);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("keeps foreign keys checked after a save", async () => {
    store = await openStore(file, disk);
    const s = store;
    s.change(() => s.run("INSERT INTO meta (key, value) VALUES ('a', '1')"));
    expect(() =>
      s.change(() =>
        s.run(
          "INSERT INTO referrals (account_id, name, number, created_at) VALUES (99, 'x', '1', 'now')",
        ),
      ),
    ).toThrow(/FOREIGN KEY/);
  });
});
