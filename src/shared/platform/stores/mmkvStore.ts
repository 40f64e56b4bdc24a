/*
 * Adapts an MMKV instance to the app's store type by passing calls straight through; unsubscribing
 * removes the listener from that instance.
 */
import type { MMKV } from 'react-native-mmkv';

import type { KeyValueStore } from '.';

export function wrapMMKV(mmkv: MMKV): KeyValueStore {
  return {
    getString: (key) => mmkv.getString(key),
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => {
      mmkv.remove(key);
    },
    subscribe: (listener) => {
      const subscription = mmkv.addOnValueChangedListener(listener);
      return () => subscription.remove();
    },
  };
}
