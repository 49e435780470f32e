// Long work on the UI thread, cut into slices so that taps, the poll and drawing go on
// in between. The first slice runs at once, so work that fits in it is done before the
// caller returns, as if it had not been sliced.
import type { System } from "../core/system";

/**
 * The longest stretch of work in one task; well under the 50 ms that makes a page feel
 * stuck, with room for a young-generation collection (10-15 ms on a slow phone) landing
 * inside it, and for the frame that follows.
 */
export const SLICE_MS = 8;
/** Steps every slice runs before it looks at the clock. */
const MIN_STEPS = 4;

/**
 * The end of the slice running now. Work started inside a slice shares that slice's end,
 * so that a slice that sets off more sliced work does not run two slices in one task.
 */
let runningUntil: number | null = null;

/** Sliced work that can be dropped, or finished at once when its result is needed now. */
export interface Slices {
  cancel(): void;
  /** Runs the rest now, in the caller's task. */
  finish(): void;
  isDone(): boolean;
}

/**
 * Calls `step` until it returns true. Each step should do a small bounded piece of
 * work; between slices the page has its turn (`Timers.soon`). With `now` false the first
 * slice too waits for the page's turn: work that can follow the frame the caller changes.
 */
export function inSlices(s: System, step: () => boolean, sliceMs = SLICE_MS, now = true): Slices {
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
    const outer = runningUntil;
    runningUntil = deadline;
    try {
      while (!done && !cancelled) {
        done = step();
        if (++steps >= MIN_STEPS && s.timers.now() >= deadline) break;
      }
    } finally {
      runningUntil = outer;
    }
  };
  const slice = (first = false) => {
    cancelNext = null;
    run(first && runningUntil !== null ? runningUntil : s.timers.now() + sliceMs);
    if (!done && !cancelled) cancelNext = later(() => slice());
  };
  const stop = () => {
    cancelNext?.();
    cancelNext = null;
  };
  if (now) slice(true);
  else cancelNext = later(() => slice());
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

/** Items a sort step takes on: a key each, or a place in a merge. */
const SORT_STEP = 1024;

/**
 * A stable sort of `items` by `key` (code unit order), cut into steps for `inSlices`.
 * Every step is bounded, whatever the number of items: keys are made a part at a time,
 * runs of `run` items are sorted by the engine, and merges go on across steps.
 */
export function slicedSort<T>(
  items: T[],
  key: (item: T) => string,
  run = 256,
  step = SORT_STEP,
): { step(): boolean; result(): T[] } {
  type Entry = { k: string; at: number; item: T };
  const n = items.length;
  let src = new Array<Entry>(n);
  let dst = new Array<Entry>(n);
  let keyed = 0;
  let sorted = 0;
  let width = run;
  // The merge under way: [left, mid) and [mid, right) into dst from k.
  let left = 0;
  let i = 0;
  let j = 0;
  let k = 0;
  let mid = 0;
  let right = 0;
  let merging = false;
  let out: T[] | null = null;
  let done = false;
  let copied = 0;
  const less = (a: Entry, b: Entry) => a.k < b.k || (a.k === b.k && a.at < b.at);
  const order = (a: Entry, b: Entry) => (less(a, b) ? -1 : 1);
  // Each phase does at most `budget` items and tells how many it did; a step goes on to
  // the next phase while its budget lasts, so a short list is sorted in one step.
  const advance = (budget: number): number => {
    if (keyed < n) {
      const end = Math.min(keyed + budget, n);
      const from = keyed;
      for (; keyed < end; keyed++) {
        const item = items[keyed] as T;
        src[keyed] = { k: key(item), at: keyed, item };
      }
      return end - from;
    }
    if (sorted < n) {
      // Short runs with the engine's own sort, then merges of doubling width.
      const stop = Math.min(sorted + Math.max(budget, run), n);
      const from = sorted;
      while (sorted < stop) {
        const end = Math.min(sorted + run, n);
        const part = src.slice(sorted, end).sort(order);
        for (let p = 0; p < part.length; p++) src[sorted + p] = part[p] as Entry;
        sorted = end;
      }
      return sorted - from;
    }
    if (width < n) {
      if (!merging) {
        mid = Math.min(left + width, n);
        right = Math.min(left + 2 * width, n);
        i = left;
        j = mid;
        k = left;
        merging = true;
      }
      const stop = Math.min(k + budget, right);
      const from = k;
      while (k < stop) {
        if (i < mid && (j >= right || !less(src[j] as Entry, src[i] as Entry)))
          dst[k++] = src[i++] as Entry;
        else dst[k++] = src[j++] as Entry;
      }
      if (k >= right) {
        merging = false;
        left = right;
        if (left >= n) {
          [src, dst] = [dst, src];
          width *= 2;
          left = 0;
        }
      }
      return k - from;
    }
    out ??= new Array<T>(n);
    const end = Math.min(copied + budget, n);
    const from = copied;
    for (; copied < end; copied++) out[copied] = (src[copied] as Entry).item;
    if (copied >= n) done = true;
    // An empty list has nothing to copy, and is done all the same.
    return Math.max(end - from, 1);
  };
  return {
    step() {
      for (let budget = step; !done && budget > 0; ) budget -= advance(budget);
      return done;
    },
    result() {
      while (!done) advance(step);
      return out as T[];
    },
  };
}
