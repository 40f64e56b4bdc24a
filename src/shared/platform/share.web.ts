import { expoClipboard } from './expoClipboard';

import type { ShareSheet } from './share';

// Desktop browsers often lack the Web Share API; the text then goes to the clipboard.
export const share: ShareSheet = {
  share: async (message) => {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text: message });
      return;
    }
    await expoClipboard.setString(message);
  },
};
