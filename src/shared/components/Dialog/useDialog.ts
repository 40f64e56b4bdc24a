import { useRef } from 'react';
import type { View } from 'react-native';

import type { DialogBinding, DialogOptions, ScreenBinding } from './dialogTypes';

/**
 * A view that stands over the rest as a dialog. On a phone the system moves the reader into a
 * modal view itself and has no Tab key; the browser build does the focus work (useDialog.web).
 */
export function useDialog(_options: DialogOptions): DialogBinding {
  const ref = useRef<View>(null);
  return { ref, role: 'dialog', 'aria-modal': true };
}

/** A navigator's screen; in the browser, focus moves into it when it comes to the front. */
export function useScreenLanding(_isFocused: boolean, _landOnMount: boolean): ScreenBinding {
  const ref = useRef<View>(null);
  return { ref };
}

/** In the browser, sends focus on to the next screen once the pressed control has gone. */
export function handFocusOnward(): void {}
