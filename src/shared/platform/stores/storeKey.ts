/**
 * The encrypted store's key. react-native-mmkv takes an AES-256 key of 32 bytes ("32 bytes with
 * AES-256 encryption", in its documentation) and uses no more of a longer one. The key reaches
 * it as a string and leaves as UTF-8, so each character must be one byte: printable ASCII
 * without the space, 94 symbols, about 6.55 bits each, 209 bits in all.
 *
 * Keys made before were 64 hex characters, of which the library kept the first 32 (128 bits).
 * A store opened with such a key is encrypted again once, under a key of the rule above.
 */

export const STORE_KEY_BYTES = 32;
const FIRST = 0x21;
const SYMBOLS = 0x7e - FIRST + 1;
/** The largest multiple of the alphabet in a byte: taking bytes below it keeps every symbol equally likely. */
const UNBIASED_BELOW = Math.floor(256 / SYMBOLS) * SYMBOLS;

const OLD_KEY = /^[0-9a-f]{64}$/;

export function isStoreKey(key: string): boolean {
  if (new TextEncoder().encode(key).length !== STORE_KEY_BYTES) return false;
  return Array.from(key).every(
    (c) => c.charCodeAt(0) >= FIRST && c.charCodeAt(0) < FIRST + SYMBOLS,
  );
}

export function newStoreKey(randomBytes: (count: number) => Uint8Array): string {
  let key = '';
  while (key.length < STORE_KEY_BYTES) {
    for (const byte of randomBytes(STORE_KEY_BYTES)) {
      if (byte < UNBIASED_BELOW && key.length < STORE_KEY_BYTES) {
        key += String.fromCharCode(FIRST + (byte % SYMBOLS));
      }
    }
  }
  return key;
}

/** Where the key is kept: the system's secure storage. */
export type KeyKeeper = {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
};

/** What the key opens; `encrypt` replaces the key the store's content is encrypted under. */
type EncryptedStore = { encrypt(key: string, encryptionType: 'AES-256'): void };

export const STORE_KEY_NAME = 'vorerara.encrypted.key';

/**
 * Opens the encrypted store with its kept key, making one on first use and moving a store of
 * the old key form to a new key once. Between the store's new encryption and keeping its key
 * lies one synchronous call: a crash right there leaves a store the app cannot read, and the
 * user signed out.
 */
export function openWithStoreKey<Store extends EncryptedStore>({
  keeper,
  open,
  randomBytes,
}: {
  keeper: KeyKeeper;
  open: (key: string) => Store;
  randomBytes: (count: number) => Uint8Array;
}): Store {
  const kept = keeper.getItem(STORE_KEY_NAME);
  if (kept && !OLD_KEY.test(kept)) return open(kept);
  const key = newStoreKey(randomBytes);
  if (!kept) {
    keeper.setItem(STORE_KEY_NAME, key);
    return open(key);
  }
  // What the library made of the old key: its first 32 bytes.
  const store = open(kept.slice(0, STORE_KEY_BYTES));
  store.encrypt(key, 'AES-256');
  keeper.setItem(STORE_KEY_NAME, key);
  return store;
}
