// Long work on the UI thread, cut into slices so that taps, the poll and drawing go on
// in between. The first slice runs at once, so work that fits in it is done before the
// caller returns, as if it had not been sliced.
import type { System } from "../core/system";

/** The longest stretch of work in one task; well under the 50 ms that makes a page feel stuck. */
export const SLICE_MS = 12;
/** Steps every slice runs before it looks at the clock. */
const MIN_STEPS = 4;

/** Sliced work that can be dropped, or finished at once when its result is needed now. */
export interface Slices {
  cancel(): void;
  /** Runs the rest now, in the caller's task. */
  finish(): void;
  isDone(): boolean;
}

/**
 * Calls `step` until it returns true. Each step should do a small bounded piece of
 * work; between slices the page has its turn (`Timers.soon`).
 */
export function inSlices(s: System, step: () => boolean, sliceMs = SLICE_MS): Slices {
  let done = false;
  let cancelled = false;
  let cancelNext: (() => void) | null = null;
  const later = (fn: () => void): (() => void) => {
    if (s.timers.soon) return s.timers.soon(fn);
    const handle = s.timers.setTimeout(fn, 0);
    return () => s.timers.clearTimeout(handle);
  };
  const run = (deadline: number) => {
    // A few steps always run, so that small work is done in one go however busy the
    // machine (a pause for garbage collection must not split a list of five).
    let steps = 0;
    while (!done && !cancelled) {
      done = step();
      if (++steps >= MIN_STEPS && s.timers.now() >= deadline) break;
    }
  };
  const slice = () => {
    cancelNext = null;
    run(s.timers.now() + sliceMs);
    if (!done && !cancelled) cancelNext = later(slice);
  };
  const stop = () => {
    cancelNext?.();
    cancelNext = null;
  };
  slice();
  return {
    cancel() {
      cancelled = true;
      stop();
    },
    finish() {
      stop();
      run(Number.POSITIVE_INFINITY);
    },
    isDone: () => done,
  };
}

/** A stable sort of `items` by `key` (code unit order), cut into steps for `inSlices`. */
export function slicedSort<T>(
  items: T[],
  key: (item: T) => string,
  run = 2048,
): { step(): boolean; result(): T[] } {
  const n = items.length;
  let src = items.map((item, at) => ({ k: key(item), at, item }));
  let dst = new Array<(typeof src)[number]>(n);
  let sorted = 0;
  let width = run;
  let left = 0;
  const less = (a: { k: string; at: number }, b: { k: string; at: number }) =>
    a.k < b.k || (a.k === b.k && a.at < b.at);
  return {
    step() {
      if (sorted < n) {
        // Short runs with the engine's own sort, then merges of doubling width.
        const end = Math.min(sorted + run, n);
        const part = src.slice(sorted, end).sort((a, b) => (less(a, b) ? -1 : 1));
        for (let i = 0; i < part.length; i++) src[sorted + i] = part[i] as (typeof src)[number];
        sorted = end;
        return false;
      }
      if (width >= n) return true;
      const mid = Math.min(left + width, n);
      const right = Math.min(left + 2 * width, n);
      let i = left;
      let j = mid;
      let k = left;
      while (i < mid && j < right) {
        const a = src[i] as (typeof src)[number];
        const b = src[j] as (typeof src)[number];
        if (less(b, a)) {
          dst[k++] = b;
          j++;
        } else {
          dst[k++] = a;
          i++;
        }
      }
      while (i < mid) dst[k++] = src[i++] as (typeof src)[number];
      while (j < right) dst[k++] = src[j++] as (typeof src)[number];
      left = right;
      if (left >= n) {
        [src, dst] = [dst, src];
        width *= 2;
        left = 0;
      }
      return width >= n;
    },
    result: () => src.map((e) => e.item),
  };
}
