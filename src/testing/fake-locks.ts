// The Web Locks API as Node lacks it: exclusive locks by name, granted in the order
// asked for, each held until its callback's promise settles.

export interface FakeLockManager {
  request(
    name: string,
    options: { mode: "exclusive" },
    callback: () => Promise<unknown>,
  ): Promise<unknown>;
  /** Names asked for, in order. */
  asked: string[];
}

export function fakeLockManager(): FakeLockManager {
  const tails = new Map<string, Promise<unknown>>();
  const manager: FakeLockManager = {
    asked: [],
    request(name, _options, callback) {
      manager.asked.push(name);
      const held = (tails.get(name) ?? Promise.resolve()).then(() => callback());
      tails.set(
        name,
        held.catch(() => undefined),
      );
      return held;
    },
  };
  return manager;
}
