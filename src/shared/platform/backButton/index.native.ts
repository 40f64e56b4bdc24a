/*
 * Passes Android's hardware back presses to the subscriber, whose boolean answer goes straight to
 * `BackHandler`.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from '.';

export const backButton: BackButton = {
  subscribe: (onPress) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onPress);
    return () => subscription.remove();
  },
};
