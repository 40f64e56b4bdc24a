import type { Keyboard } from '.';

// A desktop browser has no keyboard to hide: leaving the focused field is what "done" means.
export const keyboard: Keyboard = {
  dismiss: () => {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};
