import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ABANDONED, BUSY, createLoginThrottle, type ThrottleOptions } from "./throttle";

let pauses: number[];
let clock: number;

function throttle(extra: ThrottleOptions = {}) {
  return createLoginThrottle({
    sleep: (ms, signal) => {
      pauses.push(ms);
      return new Promise((ok) => {
        const timer = setTimeout(ok, ms);
        signal?.addEventListener("abort", () => {
          clearTimeout(timer);
          ok();
        });
      });
    },
    now: () => clock,
    ...extra,
  });
}

const wrong = () => Promise.resolve(false);
const right = () => Promise.resolve(true);

beforeEach(() => {
  vi.useFakeTimers();
  pauses = [];
  clock = 1_000_000;
});
afterEach(() => vi.useRealTimers());

describe("the login throttle", () => {
  it("doubles the pause with every failure up to the ceiling and clears it on success", async () => {
    const t = throttle({ firstPauseMs: 100, maxPauseMs: 1000 });
    for (let i = 0; i < 6; i++) {
      const result = t.attempt("demo", wrong);
      await vi.runAllTimersAsync();
      expect(await result).toBe(false);
    }
    expect(pauses).toEqual([100, 200, 400, 800, 1000]);
    expect(t.pauseFor("demo")).toBe(1000);

    const ok = t.attempt("demo", right);
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void ok.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ok).toBe(true);
    expect(t.pauseFor("demo")).toBe(0);
    await t.attempt("demo", wrong);
    expect(pauses).toEqual([100, 200, 400, 800, 1000, 1000]);
  });

  it("gives each try of a burst the pause of the tries before it, not waiting for their checks", async () => {
    const t = throttle({ firstPauseMs: 100 });
    const started: number[] = [];
    const results = [0, 1, 2].map((i) =>
      t.attempt("demo", async () => {
        started.push(i);
        return false;
      }),
    );
    expect(pauses).toEqual([100, 200]);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(99);
    expect(started).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([0, 1, 2]);
    expect(await Promise.all(results)).toEqual([false, false, false]);
  });

  it("answers the right password after its own pause, whatever waits before it", async () => {
    const t = throttle({ firstPauseMs: 250, maxPauseMs: 8000, maxWaiting: 64 });
    const flood = Array.from({ length: 32 }, () => t.attempt("demo", wrong));
    const ok = t.attempt("demo", right);
    const own = pauses.at(-1) ?? 0;
    expect(own).toBe(8000);
    let answered = false;
    void ok.then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(own - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(await ok).toBe(true);
    await vi.runAllTimersAsync();
    expect(new Set(await Promise.all(flood))).toEqual(new Set([false]));
  });

  it("drops a try whose client gave up: unchecked, uncounted, its place free at once", async () => {
    const t = throttle({ maxWaiting: 2 });
    await t.attempt("demo", wrong);
    const check = vi.fn(wrong);
    const gaveUp = new AbortController();
    const abandoned = t.attempt("demo", check, gaveUp.signal);
    const other = t.attempt("demo", check);
    expect(await t.attempt("demo", check)).toBe(BUSY);
    gaveUp.abort();
    expect(await abandoned).toBe(ABANDONED);
    // Its place is free before any pause has run out.
    const third = t.attempt("demo", check);
    await vi.runAllTimersAsync();
    expect(await Promise.all([other, third])).toEqual([false, false]);
    expect(check).toHaveBeenCalledTimes(2);
    // One failure before, two after: the abandoned try counted for nothing.
    expect(t.pauseFor("demo")).toBe(250 * 2 ** 2);
    expect(await t.attempt("demo", check, AbortSignal.abort())).toBe(ABANDONED);
  });

  it("lets another login through while one login's failures wait", async () => {
    const t = throttle({ firstPauseMs: 5000, maxWaiting: 1000 });
    const flood = Array.from({ length: 300 }, () => t.attempt("demo", wrong));
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.attempt("other", right)).toBe(true);
    expect(t.pauseFor("other")).toBe(0);
    await vi.runAllTimersAsync();
    expect(new Set(await Promise.all(flood))).toEqual(new Set([false]));
  });

  it("turns away checks beyond the waiting limit without running them", async () => {
    const t = throttle({ maxWaiting: 3 });
    const check = vi.fn(wrong);
    const queued = [1, 2, 3].map(() => t.attempt("demo", check));
    expect(await t.attempt("demo", check)).toBe(BUSY);
    await vi.runAllTimersAsync();
    expect(await Promise.all(queued)).toEqual([false, false, false]);
    expect(check).toHaveBeenCalledTimes(3);
    // The queue has drained, so the login may try again.
    const again = t.attempt("demo", right);
    await vi.runAllTimersAsync();
    expect(await again).toBe(true);
  });

  it("forgets failures after a quiet while", async () => {
    const t = throttle({ forgetAfterMs: 60_000 });
    await t.attempt("demo", wrong);
    expect(t.pauseFor("demo")).toBe(250);
    clock += 60_001;
    expect(t.pauseFor("demo")).toBe(0);
    await t.attempt("demo", wrong);
    expect(pauses).toEqual([]);
  });

  it("does not count a check that fails in itself, and keeps the queue going", async () => {
    const t = throttle();
    await expect(t.attempt("demo", () => Promise.reject(new Error("broken")))).rejects.toThrow(
      "broken",
    );
    expect(t.pauseFor("demo")).toBe(0);
    expect(await t.attempt("demo", right)).toBe(true);
  });

  it("remembers a bounded number of logins, dropping the oldest idle ones", async () => {
    const t = throttle({ maxTracked: 2 });
    for (const login of ["a", "b", "c"]) await t.attempt(login, wrong);
    expect(t.pauseFor("a")).toBe(0);
    expect(t.pauseFor("b")).toBe(250);
    expect(t.pauseFor("c")).toBe(250);
  });
});
