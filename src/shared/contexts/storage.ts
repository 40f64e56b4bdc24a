import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { KeyValueStore } from '../platform/stores';
import { useDeps } from './Deps';
import {
  parseStoredKey,
  storedKeys,
  storedVersion,
  writeStoredKey,
  type KeyNameIn,
  type StoredKey,
  type StoredValue,
} from './storedKeys';

export type Setter<T> = (value: T) => void;

function useStoredValue<T>(store: KeyValueStore, key: StoredKey<T>, fallback: T): [T, Setter<T>] {
  const { name } = key;
  const subscribe = useCallback(
    (onChange: () => void) =>
      store.subscribe((changed) => {
        if (changed === name) onChange();
      }),
    [store, name],
  );
  const raw = useSyncExternalStore(subscribe, () => store.getString(name));
  // Parsing follows the stored text only, so the value keeps its identity between draws.
  const value = useMemo(
    () => parseStoredKey(raw, storedVersion(store, name), key, fallback),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [raw],
  );
  const setValue = useCallback<Setter<T>>((next) => writeStoredKey(store, key, next), [store, key]);
  return [value, setValue];
}

/**
 * A value of the plain store, or `fallback` (the key's default unless given) while the key
 * holds nothing usable.
 */
export function useStorage<K extends KeyNameIn<'plain'>>(
  name: K,
  fallback?: StoredValue<K>,
): [StoredValue<K>, Setter<StoredValue<K>>] {
  const key = storedKeys[name] as StoredKey<StoredValue<K>>;
  return useStoredValue(useDeps().platform.stores.plain, key, fallback ?? key.defaultValue);
}

/** A value of the encrypted store, or `fallback` while the key holds nothing usable. */
export function useStoragewithEncryption<K extends KeyNameIn<'encrypted'>>(
  name: K,
  fallback?: StoredValue<K>,
): [StoredValue<K>, Setter<StoredValue<K>>] {
  const key = storedKeys[name] as StoredKey<StoredValue<K>>;
  return useStoredValue(useDeps().platform.stores.encrypted, key, fallback ?? key.defaultValue);
}
