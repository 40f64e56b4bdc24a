/*
 * Checks the form of the encrypted store's key and how the kept key decides the opening: used as
 * it is, made new, or replaced. The opening tests share a map-backed keeper and a recorder of the
 * keys a store is opened with; passing the same keeper twice plays two starts of the app.
 */
import { randomBytes } from 'node:crypto';

import {
  isStoreKey,
  newStoreKey,
  openWithStoreKey,
  STORE_KEY_BYTES,
  STORE_KEY_NAME,
  type KeyKeeper,
} from '../storeKey';

const random = (count: number) => new Uint8Array(randomBytes(count));

describe('the encrypted store key', () => {
  it("is 32 bytes of printable ASCII, the AES-256 length the store's documentation gives", () => {
    const keys = Array.from({ length: 200 }, () => newStoreKey(random));
    for (const key of keys) {
      expect(new TextEncoder().encode(key)).toHaveLength(STORE_KEY_BYTES);
      expect(key).toMatch(/^[\x21-\x7e]{32}$/);
      expect(isStoreKey(key)).toBe(true);
    }
    expect(new Set(keys).size).toBe(keys.length);
    // Every symbol is reachable, and bytes that would favour some are left out.
    const symbols = new Set(keys.join(''));
    // 200 keys give 6400 characters, about 68 for each symbol, so a missing one would mean it
    // cannot be drawn.
    expect(symbols.size).toBe(94);
    // Even places give 0, which maps to `!`; odd places give 200, above the limit of 188 (2 × 94),
    // and are dropped. Each batch thus yields 16 characters, and a key takes two batches.
    const halfBiased = () => Uint8Array.from({ length: 32 }, (_, i) => (i % 2 === 0 ? 0 : 200));
    expect(newStoreKey(halfBiased)).toBe('!'.repeat(32));
  });

  // The space is 0x20, one below the first symbol, and `é` takes two bytes in UTF-8, making 33.
  it.each([
    ['the old form, 64 hex characters', 'a'.repeat(64)],
    ['31 characters', 'x'.repeat(31)],
    ['a space', `${'x'.repeat(31)} `],
    ['a character of two bytes', `${'x'.repeat(31)}é`],
  ])('is not %s', (_, key) => {
    expect(isStoreKey(key)).toBe(false);
  });

  function keeperWith(kept: string | null) {
    const items = new Map<string, string>(kept === null ? [] : [[STORE_KEY_NAME, kept]]);
    const keeper: KeyKeeper = {
      getItem: (name) => items.get(name) ?? null,
      setItem: jest.fn((name: string, value: string) => void items.set(name, value)),
    };
    return { keeper, kept: () => items.get(STORE_KEY_NAME) };
  }
  const storeOpener = () => {
    const opened: string[] = [];
    const encrypt = jest.fn();
    const open = (key: string) => {
      opened.push(key);
      return { encrypt };
    };
    return { open, opened, encrypt };
  };

  it('is made and kept at the first start, and used as kept afterwards', () => {
    const { keeper, kept } = keeperWith(null);
    const first = storeOpener();
    openWithStoreKey({ keeper, open: first.open, randomBytes: random });
    expect(isStoreKey(kept() ?? '')).toBe(true);
    expect(first.opened).toEqual([kept()]);
    const again = storeOpener();
    openWithStoreKey({ keeper, open: again.open, randomBytes: random });
    expect(again.opened).toEqual([kept()]);
    expect(again.encrypt).not.toHaveBeenCalled();
    expect(keeper.setItem).toHaveBeenCalledTimes(1);
  });

  it('moves a store of an old key to a new one once, reading it with what the store used of the old', () => {
    // 64 hex digits mark the old form; the store is opened with the first 32 of them, `b4` sixteen
    // times.
    const old = 'b4'.repeat(32);
    const { keeper, kept } = keeperWith(old);
    const store = storeOpener();
    openWithStoreKey({ keeper, open: store.open, randomBytes: random });
    expect(store.opened).toEqual([old.slice(0, 32)]);
    const key = kept() ?? '';
    expect(isStoreKey(key)).toBe(true);
    expect(store.encrypt).toHaveBeenCalledWith(key, 'AES-256');

    const next = storeOpener();
    openWithStoreKey({ keeper, open: next.open, randomBytes: random });
    expect(next.opened).toEqual([key]);
    expect(next.encrypt).not.toHaveBeenCalled();
  });
});
