import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { KeyValueStore } from '../platform/stores';
import { useDeps } from './Deps';
import { parseStored, type StoredReader } from './persisted';

export type Setter<T> = (value: T) => void;

function useStoredValue<T>(
  store: KeyValueStore,
  key: string,
  fallback: T,
  read?: StoredReader<T>,
): [T, Setter<T>] {
  const subscribe = useCallback(
    (onChange: () => void) =>
      store.subscribe((changed) => {
        if (changed === key) onChange();
      }),
    [store, key],
  );
  const raw = useSyncExternalStore(subscribe, () => store.getString(key));
  // Parsing follows the stored text only, so the value keeps its identity between draws.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const value = useMemo(() => parseStored(raw, fallback, read), [raw]);
  const setValue = useCallback<Setter<T>>(
    (next) => store.set(key, JSON.stringify(next)),
    [store, key],
  );
  return [value, setValue];
}

/** A value of the plain store, or `fallback` while the key holds nothing usable. */
export function useStorage<T>(key: string, fallback: T, read?: StoredReader<T>): [T, Setter<T>] {
  return useStoredValue(useDeps().platform.stores.plain, key, fallback, read);
}

/** A value of the encrypted store, or `fallback` while the key holds nothing usable. */
export function useStoragewithEncryption<T>(
  key: string,
  fallback: T,
  read?: StoredReader<T>,
): [T, Setter<T>] {
  return useStoredValue(useDeps().platform.stores.encrypted, key, fallback, read);
}
