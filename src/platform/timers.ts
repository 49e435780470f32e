// Timers and the clock. Handed to the core so that tests can drive time.

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Runs `fn` in a task of its own as soon as the page has had its turn (input, timers,
   * drawing); returns what cancels it. Without it, a zero-delay timeout stands in, which
   * browsers hold back 4 ms once such timeouts nest.
   */
  soon?(fn: () => void): () => void;
}

/** The standard timers, looked up at each call so that fake timers in tests take effect. */
export const standardTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  soon(fn) {
    if (typeof MessageChannel !== "function") {
      const handle = globalThis.setTimeout(fn, 0);
      return () => globalThis.clearTimeout(handle);
    }
    let cancelled = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
    return () => {
      cancelled = true;
      channel.port1.close();
    };
  },
};
