import { useSyncExternalStore } from "react";

/** One value that components and plain code share; every change is announced to the subscribers. */
export interface Store<T> {
  get(): T;
  /** Replaces the value; an equal one (Object.is) announces nothing. */
  set(next: T): void;
  update(change: (previous: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const store: Store<T> = {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    update: (change) => store.set(change(value)),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return store;
}

/** The store's value; the calling component renders again when it changes. */
export function useStore<T>(store: Pick<Store<T>, "get" | "subscribe">): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * A value derived from several stores, computed again only when one of them changed (so that it is
 * a stable snapshot for React).
 */
export function derivedStore<T>(
  sources: readonly Store<unknown>[],
  compute: () => T,
): Pick<Store<T>, "get" | "subscribe"> {
  let seen: unknown[] | null = null;
  let value: T;
  return {
    get() {
      const now = sources.map((s) => s.get());
      if (seen === null || now.some((v, i) => !Object.is(v, seen?.[i]))) {
        seen = now;
        value = compute();
      }
      return value;
    },
    subscribe(listener) {
      const stops = sources.map((s) => s.subscribe(listener));
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
