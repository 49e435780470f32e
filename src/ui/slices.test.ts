import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { createTestSystem } from "../testing/fake-system";
import { inSlices, SLICE_MS, slicedSort } from "./slices";

/** A system whose clock moves `perStep` ms at each read, to make slices end. */
function clocked(perStep: number) {
  let now = 0;
  const waiting: (() => void)[] = [];
  const s = createTestSystem({
    timers: {
      setInterval: () => 0,
      setTimeout: (fn) => waiting.push(fn),
      clearTimeout: () => waiting.splice(0),
      now: () => {
        now += perStep;
        return now;
      },
    },
  });
  return { s, next: () => waiting.shift()?.(), waiting };
}

describe("work in slices", () => {
  it("does work that fits in one slice before returning", () => {
    const { s } = clocked(0);
    let left = 5;
    const work = inSlices(s, () => --left === 0);
    expect(left).toBe(0);
    expect(work.isDone()).toBe(true);
  });

  it("goes on in later turns, and can be finished at once or dropped", () => {
    const { s, next, waiting } = clocked(SLICE_MS);
    const steps = vi.fn(() => steps.mock.calls.length >= 10);
    const work = inSlices(s, steps);
    expect(steps).toHaveBeenCalledTimes(4);
    next();
    expect(steps).toHaveBeenCalledTimes(8);
    work.finish();
    expect(steps).toHaveBeenCalledTimes(10);
    expect(work.isDone()).toBe(true);
    expect(waiting).toEqual([]);

    const dropped = vi.fn(() => false);
    inSlices(s, dropped).cancel();
    next();
    expect(dropped).toHaveBeenCalledTimes(4);
  });

  it("sorts stably by code units, the same as a single sort, in any number of steps", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 3 }), { maxLength: 300 }),
        fc.integer({ min: 1, max: 40 }),
        (keys, run) => {
          const items = keys.map((key, at) => ({ key, at }));
          const sort = slicedSort(items, (i) => i.key, run);
          while (!sort.step()) {}
          const expected = [...items].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
          expect(sort.result()).toEqual(expected);
        },
      ),
    );
  });
});
