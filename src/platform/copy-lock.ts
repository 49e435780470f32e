// A lock held across every copy of the app on one storage: the host may run a second
// copy (an activity recreated before the old one has gone) on the same IndexedDB.
// Reached through the Web Locks API.

export interface CopyLock {
  /** Runs `work` while no other copy runs work under the same lock. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request(name: string, options: { mode: "exclusive" }, callback: () => Promise<unknown>): unknown;
}

function lockManager(getLocks: () => unknown): LockManagerLike | null {
  try {
    const locks = getLocks() as Partial<LockManagerLike> | null | undefined;
    return locks && typeof locks.request === "function" ? (locks as LockManagerLike) : null;
  } catch {
    return null;
  }
}

/**
 * The Web Locks lock `name`. Where the API is missing or refuses this page (an opaque
 * origin), work runs without it: the file store still refuses a save made on a file that
 * another copy has replaced, so a race is reported as a failed write, never lost.
 */
export function createWebLock(getLocks: () => unknown, name: string): CopyLock {
  let usable = true;
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      const locks = usable ? lockManager(getLocks) : null;
      if (!locks) return work();
      let started = false;
      let result: T | undefined;
      try {
        await locks.request(name, { mode: "exclusive" }, async () => {
          started = true;
          result = await work();
        });
      } catch (e) {
        if (started) throw e;
        usable = false;
        return work();
      }
      return result as T;
    },
  };
}
