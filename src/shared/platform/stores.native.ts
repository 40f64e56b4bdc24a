/*
 * Opens the app's two MMKV stores, a plain one and one encrypted with AES-256, both wrapped as
 * key-value stores. The encrypted one's key is read from secure storage, or made and kept there
 * before the store is opened.
 */
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';

import { wrapMMKV } from './mmkvStore';
import type { Stores } from './stores';

const PLAIN_ID = 'vorerara.plain';
const ENCRYPTED_ID = 'vorerara.encrypted';
const KEY_NAME = 'vorerara.encrypted.key';

/** The encrypted store's key: made once per install from the system's random source. */
function encryptionKey(): string {
  const stored = SecureStore.getItem(KEY_NAME);
  if (stored) return stored;
  // Each byte gives two hex digits, zero-padded (10 becomes `0a`), so 32 bytes make 64 characters.
  const key = Array.from(getRandomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
  SecureStore.setItem(KEY_NAME, key, {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  return key;
}

export function openStores(): Stores {
  return {
    plain: wrapMMKV(createMMKV({ id: PLAIN_ID })),
    encrypted: wrapMMKV(
      createMMKV({ id: ENCRYPTED_ID, encryptionKey: encryptionKey(), encryptionType: 'AES-256' }),
    ),
  };
}
