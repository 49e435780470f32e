// Timers and the clock. Handed to the core so that tests can drive time.
import type { Disposable } from "./disposable";

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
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
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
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

/**
 * The same timers, each one noted while it is pending: `dispose` cancels every one still
 * pending, and from then on nothing is started. The handles given out are this wrapper's
 * own, so two timers never share one, whatever the timers below hand out.
 */
export function trackedTimers(timers: Timers): Timers & Disposable {
  const pending = new Map<object, () => void>();
  let disposed = false;
  const start = (cancel: (handle: object) => () => void): object => {
    const handle = {};
    if (!disposed) pending.set(handle, cancel(handle));
    return handle;
  };
  const clear = (handle: unknown): void => {
    if (typeof handle !== "object" || handle === null) return;
    pending.get(handle)?.();
    pending.delete(handle);
  };
  const tracked: Timers & Disposable = {
    setInterval: (fn, ms) =>
      start(() => {
        const h = timers.setInterval(fn, ms);
        return () => timers.clearInterval(h);
      }),
    clearInterval: clear,
    setTimeout: (fn, ms) =>
      start((handle) => {
        const h = timers.setTimeout(() => {
          pending.delete(handle);
          fn();
        }, ms);
        return () => timers.clearTimeout(h);
      }),
    clearTimeout: clear,
    now: () => timers.now(),
    dispose() {
      disposed = true;
      for (const cancel of pending.values()) cancel();
      pending.clear();
    },
  };
  const soon = timers.soon;
  if (soon) {
    tracked.soon = (fn) => {
      const handle = start((handle) =>
        soon(() => {
          pending.delete(handle);
          fn();
        }),
      );
      return () => clear(handle);
    };
  }
  return tracked;
}
