// Slows down guessing: each password check of a login waits a pause that doubles with
// every failed check before it, and with every check of that login still waiting, up to a
// ceiling. A success clears the count. The checks do not queue behind each other: the right
// password is answered after its own pause, however many wrong ones wait beside it, and a
// check whose client gave up is dropped during its pause, unchecked and uncounted. Other
// logins keep their own count, so a flood of wrong passwords for one login delays that
// login alone.

export interface ThrottleOptions {
  /** Waits `ms`, or less when `signal` aborts; tests hand in one they control. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
  /** The pause after the first failure; it doubles with each further one. */
  firstPauseMs?: number;
  maxPauseMs?: number;
  /** Checks of one login that may wait at once; more are turned away unchecked. */
  maxWaiting?: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs?: number;
  /** Logins remembered at once; the oldest idle ones go first. */
  maxTracked?: number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  waiting: number;
}

export const BUSY = "busy" as const;
/** The client gave up while its check waited: nothing was checked. */
export const ABANDONED = "abandoned" as const;

export interface LoginThrottle {
  /**
   * Runs `check` for `login` in its turn, after the pause that the login's earlier
   * failures earned; `check` resolves true when the password was right. "busy" when too
   * many checks of this login wait already (then `check` does not run).
   */
  attempt(
    login: string,
    check: () => Promise<boolean>,
    signal?: AbortSignal,
  ): Promise<boolean | typeof BUSY | typeof ABANDONED>;
  /** The pause the next check of `login` would wait, for tests and the log. */
  pauseFor(login: string): number;
}

const realSleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((ok) => {
    const timer = setTimeout(done, ms);
    timer.unref();
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      ok();
    }
    signal?.addEventListener("abort", done, { once: true });
  });

export function createLoginThrottle(options: ThrottleOptions = {}): LoginThrottle {
  const sleep = options.sleep ?? realSleep;
  const now = options.now ?? Date.now;
  const first = options.firstPauseMs ?? 250;
  const max = options.maxPauseMs ?? 8000;
  const maxWaiting = options.maxWaiting ?? 32;
  const forgetAfter = options.forgetAfterMs ?? 15 * 60 * 1000;
  const maxTracked = options.maxTracked ?? 10000;
  const entries = new Map<string, Entry>();

  function pause(failures: number): number {
    if (failures <= 0) return 0;
    return Math.min(max, first * 2 ** Math.min(failures - 1, 30));
  }

  function forgetStale(e: Entry): void {
    if (e.failures > 0 && now() - e.lastFailureAt > forgetAfter) e.failures = 0;
  }

  function release(login: string, e: Entry): void {
    if (e.waiting === 0 && e.failures === 0 && entries.get(login) === e) entries.delete(login);
  }

  function entryOf(login: string): Entry {
    let e = entries.get(login);
    if (!e) {
      e = { failures: 0, lastFailureAt: 0, waiting: 0 };
      entries.set(login, e);
      // Map order is insertion order: the first idle entries are the oldest.
      for (const [key, old] of entries) {
        if (entries.size <= maxTracked) break;
        if (key !== login && old.waiting === 0) entries.delete(key);
      }
    }
    return e;
  }

  return {
    async attempt(login, check, signal) {
      if (signal?.aborted) return ABANDONED;
      const e = entryOf(login);
      if (e.waiting >= maxWaiting) return BUSY;
      forgetStale(e);
      // Checks not yet answered count as failures to come, so that a burst of guesses sent
      // at once waits as long as the same guesses sent one after another.
      const ms = pause(e.failures + e.waiting);
      e.waiting++;
      try {
        if (ms > 0) await sleep(ms, signal);
        if (signal?.aborted) return ABANDONED;
        const ok = await check();
        if (ok) e.failures = 0;
        else {
          e.failures++;
          e.lastFailureAt = now();
        }
        return ok;
      } finally {
        e.waiting--;
        release(login, e);
      }
    },
    pauseFor(login) {
      const e = entries.get(login);
      if (!e) return 0;
      forgetStale(e);
      return pause(e.failures);
    },
  };
}
