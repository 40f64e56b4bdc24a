/*
 * Offers the message through React Native's `Share`; the outcome is not passed on.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './share';

export const share: ShareSheet = {
  share: async (message) => {
    await Share.share({ message });
  },
};
