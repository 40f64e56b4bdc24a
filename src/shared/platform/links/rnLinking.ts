/*
 * Opens URLs through React Native's `Linking`, discarding the value `openURL` resolves to.
 */
import { Linking } from 'react-native';

import type { LinkOpener } from '.';

export const rnLinking: LinkOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
