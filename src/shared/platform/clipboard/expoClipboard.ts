/*
 * Adapts `expo-clipboard` to the app's type; `setString` drops the library's result and resolves
 * to nothing.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '.';

export const expoClipboard: Clipboard = {
  setString: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
  getString: () => ExpoClipboard.getStringAsync(),
};
