import { expoClipboard } from '../clipboard/expoClipboard';

import type { ShareSheet } from '.';

const isDismissal = (error: unknown) =>
  error instanceof DOMException && error.name === 'AbortError';

// Desktop browsers often lack the Web Share API; the text then goes to the clipboard.
export const share: ShareSheet = {
  share: async ({ title, message }) => {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: message });
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        throw error;
      }
    }
    await expoClipboard.setString(message);
    return 'copied';
  },
};
