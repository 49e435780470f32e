// What a running app has started and must be able to end: a listener, a timer, a whole
// group of them. Each start hands back a disposable; one store releases them all at once.

export interface Disposable {
  /** Ends what was started; a second call does nothing. */
  dispose(): void;
}

/** A disposable that runs `release` once, at the first `dispose`. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

export interface DisposableStore extends Disposable {
  /** Keeps `d` until the store is disposed; a store already disposed disposes it at once. */
  add<T extends Disposable>(d: T): T;
  readonly isDisposed: boolean;
}

export function disposableStore(): DisposableStore {
  const held = new Set<Disposable>();
  let disposed = false;
  return {
    add(d) {
      // Whatever starts after the end would otherwise run on with nothing to end it.
      if (disposed) d.dispose();
      else held.add(d);
      return d;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      // Latest first, so that a part never outlives what it was built on.
      for (const d of [...held].reverse()) d.dispose();
      held.clear();
    },
    get isDisposed() {
      return disposed;
    },
  };
}

/** `target.addEventListener`, undone by the disposable it gives. */
export function addDisposableListener<E extends Event = Event>(
  target: EventTarget,
  type: string,
  handler: (e: E) => void,
  options?: AddEventListenerOptions,
): Disposable {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}
