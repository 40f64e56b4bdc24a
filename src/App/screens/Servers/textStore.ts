import { useSyncExternalStore } from 'react';

/**
 * A text held outside React's state, so that a change redraws only the parts that read it
 * (the search field, the list) and not the screen that holds it.
 */
export type TextStore = {
  get: () => string;
  set: (text: string) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createTextStore(initial = ''): TextStore {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next) => {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The store's text; the caller redraws whenever it changes. */
export function useStoredText(store: TextStore): string {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
