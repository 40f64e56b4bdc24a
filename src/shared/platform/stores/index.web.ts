import { createMMKV } from 'react-native-mmkv';

import { wrapMMKV } from './mmkvStore';
import type { Stores } from '.';

/**
 * In a browser both instances live in `localStorage`. There is no encryption here: the
 * "encrypted" instance only keeps the account record apart from the plain one.
 */
export function openStores(): Stores {
  return {
    plain: wrapMMKV(createMMKV({ id: 'vorerara.plain' })),
    encrypted: wrapMMKV(createMMKV({ id: 'vorerara.encrypted' })),
  };
}
