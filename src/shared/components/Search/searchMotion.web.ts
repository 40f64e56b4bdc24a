import { useState } from 'react';
import { TextInput, View, type ViewStyle } from 'react-native';

import { cssTransition } from '../Animations/cssTransition';
import { CANCEL_FADE_MS, searchLayout } from './searchLayout';

export type SearchMotion = {
  moveFocus: (isFocused: boolean) => void;
  fieldStyle: ViewStyle;
  entryStyle: ViewStyle;
  cancelStyle: ViewStyle;
};

export const MovingView = View;
export const MovingTextInput = TextInput;

const widthMove = cssTransition(['width']);
const cancelFade = cssTransition(['opacity'], CANCEL_FADE_MS);

/**
 * In the browser the widths and the fade are CSS transitions: the browser runs them itself, so
 * no script runs per frame while the user starts typing. A focus change draws the field alone.
 */
export function useSearchMotion(width: number): SearchMotion {
  const [isFocused, setIsFocused] = useState(false);
  const layout = searchLayout(width, isFocused);
  return {
    moveFocus: setIsFocused,
    fieldStyle: { width: layout.fieldWidth, ...widthMove },
    entryStyle: { width: layout.entryWidth, ...widthMove },
    cancelStyle: { opacity: layout.cancelOpacity, ...cancelFade },
  };
}
