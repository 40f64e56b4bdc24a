/*
 * Keeps a key-value store in a map that is also exposed as `data`. Starting values are turned into
 * JSON text, while `set` stores its string as given. Listeners hear the key after the map has
 * changed, even when a removed key was absent.
 */
import type { KeyValueStore } from '.';

export type FakeStore = KeyValueStore & { readonly data: Map<string, string> };

export function createFakeStore(initial: Record<string, unknown> = {}): FakeStore {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const listeners = new Set<(key: string) => void>();
  const notify = (key: string) => listeners.forEach((listener) => listener(key));
  return {
    data,
    getString: (key) => data.get(key),
    set: (key, value) => {
      data.set(key, value);
      notify(key);
    },
    remove: (key) => {
      data.delete(key);
      notify(key);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
