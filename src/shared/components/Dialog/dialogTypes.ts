import type { RefObject } from 'react';
import type { View } from 'react-native';

export type DialogOptions = {
  /**
   * Names a dialog that may be taken away while open and drawn again later (the sheet, while an
   * overlay stands in place of the frame): it keeps its opener across that, and does not move
   * focus when it comes back. Without it, taking the dialog away closes it.
   */
  id?: string;
  /** Whether the dialog is shown at all. */
  open: boolean;
  /** Whether it is the layer in front, which has the keyboard; by default while open. */
  onTop?: boolean;
  /** The Escape key, while the keyboard is inside: the same as the back control does here. */
  onEscape?: () => void;
};

/** Spread on the dialog's outermost view. */
export type DialogBinding = {
  ref: RefObject<View | null>;
  role: 'dialog';
  'aria-modal': true;
};

/** Spread on a navigator screen's outermost view. */
export type ScreenBinding = {
  ref: RefObject<View | null>;
};
