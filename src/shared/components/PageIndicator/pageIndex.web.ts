import { useState } from 'react';

/**
 * The index of the page shown. In a browser the page's one thread draws it, so a plain value
 * that tells its readers of each change does, and the first-run screen needs no animation
 * library before it can show.
 */
export type PageIndex = {
  get(): number;
  set(index: number): void;
  /** Calls `onChange` after each change to another index; gives back the unsubscribe. */
  subscribe(onChange: () => void): () => void;
};

export function createPageIndex(initial = 0): PageIndex {
  let current = initial;
  const readers = new Set<() => void>();
  return {
    get: () => current,
    set: (index) => {
      if (index === current) return;
      current = index;
      readers.forEach((onChange) => onChange());
    },
    subscribe: (onChange) => {
      readers.add(onChange);
      return () => readers.delete(onChange);
    },
  };
}

export function usePageIndex(): PageIndex {
  const [index] = useState(() => createPageIndex());
  return index;
}
