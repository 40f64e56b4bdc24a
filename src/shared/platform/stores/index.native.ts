/*
 * Opens the plain and the encrypted MMKV store on a device. `openWithStoreKey` settles the key
 * through secure storage and the random source, and calls `open` with it. The instance it returns
 * may have been given a new key meanwhile, so that same instance is the one wrapped.
 */
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';

import { wrapMMKV } from './mmkvStore';
import { openWithStoreKey } from './storeKey';
import type { Stores } from '.';

const PLAIN_ID = 'vorerara.plain';
const ENCRYPTED_ID = 'vorerara.encrypted';

export function openStores(): Stores {
  const encrypted = openWithStoreKey({
    keeper: {
      getItem: (name) => SecureStore.getItem(name),
      setItem: (name, value) =>
        SecureStore.setItem(name, value, {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        }),
    },
    open: (key) => createMMKV({ id: ENCRYPTED_ID, encryptionKey: key, encryptionType: 'AES-256' }),
    randomBytes: getRandomBytes,
  });
  return {
    plain: wrapMMKV(createMMKV({ id: PLAIN_ID })),
    encrypted: wrapMMKV(encrypted),
  };
}
