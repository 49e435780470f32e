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
      clearInterval: () => {},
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

  it("lets work started inside a slice end with that slice", () => {
    // Each look at the clock moves it by 1 ms.
    const steps = (nested: boolean) => {
      const { s, waiting } = clocked(1);
      let inner = 0;
      const start = () => inSlices(s, () => ++inner >= 1000);
      if (nested) {
        let outer = 0;
        inSlices(s, () => {
          if (++outer === 10) start();
          return outer >= 1000;
        });
      } else {
        for (let i = 0; i < 7; i++) s.timers.now();
        start();
      }
      expect(waiting.length).toBeGreaterThan(0);
      return inner;
    };
    const alone = steps(false);
    expect(alone).toBeGreaterThanOrEqual(SLICE_MS);
    expect(steps(true)).toBeLessThan(alone);
  });

  it("sorts stably by code units, the same as a single sort, in any number of steps", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 3 }), { maxLength: 300 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 50 }),
        (keys, run, size) => {
          const items = keys.map((key, at) => ({ key, at }));
          const sort = slicedSort(items, (i) => i.key, run, size);
          while (!sort.step()) {}
          const expected = [...items].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
          expect(sort.result()).toEqual(expected);
        },
      ),
    );
  });

  it("keeps every sort step to a bounded part of a big list", () => {
    const items = Array.from({ length: 20000 }, (_, at) => `${(at * 7919) % 20000}`);
    let keys = 0;
    const sort = slicedSort(
      items,
      (item) => {
        keys++;
        return item;
      },
      64,
      500,
    );
    let steps = 0;
    let most = 0;
    for (let done = false; !done; steps++) {
      const before = keys;
      done = sort.step();
      most = Math.max(most, keys - before);
    }
    expect(most).toBe(500);
    // Keys, runs, one pass of merges per doubling and the copy out, each 500 at a time.
    expect(steps).toBeGreaterThanOrEqual((20000 / 500) * (3 + Math.ceil(Math.log2(20000 / 64))));
    expect(sort.result()).toEqual([...items].sort());
  });
});
