/**
 * A piece of state held outside React, for stores whose operations chain loads and timers.
 * Providers read it with `useSyncExternalStore(subscribe, get)`.
 */
export interface ObservableState<S> {
  get(): S;
  /** Merges `patch` into the state and tells every subscriber. */
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
}

export function createObservableState<S extends object>(initial: S): ObservableState<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set: (patch) => {
      state = { ...state, ...patch };
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Timers that end together when their store goes away. */
export function createTimerSet() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
      return timer;
    },
    cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
      if (timer === undefined) return;
      clearTimeout(timer);
      pending.delete(timer);
    },
    clear(): void {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
