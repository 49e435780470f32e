// Timers and the clock. Handed to the core so that tests can drive time.

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The standard timers, looked up at each call so that fake timers in tests take effect. */
export const standardTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};
