/*
 * Hides the on-screen keyboard through React Native's own `Keyboard` module.
 */
import { Keyboard as NativeKeyboard } from 'react-native';

import type { Keyboard } from '.';

export const keyboard: Keyboard = {
  dismiss: () => NativeKeyboard.dismiss(),
};
