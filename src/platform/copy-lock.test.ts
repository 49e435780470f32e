import { describe, expect, it } from "vitest";
import { fakeLockManager } from "../testing/fake-locks";
import { createWebLock } from "./copy-lock";

/** Work that records its start and end and finishes when the test says so. */
function step(log: string[], name: string) {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    finish: () => finish(),
    work: async () => {
      log.push(`${name} start`);
      await done;
      log.push(`${name} end`);
      return name;
    },
  };
}

const turns = () => new Promise((resolve) => setImmediate(resolve));

describe("the lock shared by the copies of the app", () => {
  it("runs one work at a time under the Web Locks lock, in the order asked", async () => {
    const locks = fakeLockManager();
    const log: string[] = [];
    // Two copies: two adapters over the one lock manager of the origin.
    const a = createWebLock(() => locks, "ralvo");
    const b = createWebLock(() => locks, "ralvo");
    const first = step(log, "a");
    const second = step(log, "b");
    const results = [a.run(first.work), b.run(second.work)];
    await turns();
    expect(log).toEqual(["a start"]);
    first.finish();
    await turns();
    expect(log).toEqual(["a start", "a end", "b start"]);
    second.finish();
    expect(await Promise.all(results)).toEqual(["a", "b"]);
    expect(locks.asked).toEqual(["ralvo", "ralvo"]);
  });

  it("passes on the failure of the work, which runs once", async () => {
    let runs = 0;
    const lock = createWebLock(() => fakeLockManager(), "ralvo");
    await expect(
      lock.run(async () => {
        runs++;
        throw new Error("write failed");
      }),
    ).rejects.toThrow("write failed");
    expect(runs).toBe(1);
  });

  it.each([
    ["no Web Locks API", () => undefined],
    ["an object without request", () => ({})],
    [
      "a getter that throws",
      () => {
        throw new Error("denied");
      },
    ],
  ])("runs the work without a lock where there is %s", async (_case, getLocks) => {
    const lock = createWebLock(getLocks, "ralvo");
    expect(await lock.run(async () => 7)).toBe(7);
  });

  it("runs the work without a lock once the API refuses this page, and stops asking", async () => {
    let asked = 0;
    const refusing = {
      request: () => {
        asked++;
        return Promise.reject(new DOMException("denied", "SecurityError"));
      },
    };
    const lock = createWebLock(() => refusing, "ralvo");
    expect(await lock.run(async () => "first")).toBe("first");
    expect(await lock.run(async () => "second")).toBe("second");
    expect(asked).toBe(1);
  });
});
