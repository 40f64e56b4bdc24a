import { useEffect, useRef, type ReactNode } from 'react';
import { TextInput } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { CANCEL_FADE_MS, searchLayout } from './searchLayout';

/** The pieces of the field that move with its focus, and what moves them. */
export type SearchMotion = {
  /** Narrows the field for "Cancel" or widens it again; `then` runs as the move starts. */
  moveFocus: (isFocused: boolean, then?: () => void) => void;
  fieldStyle: ReturnType<typeof useAnimatedStyle>;
  /** What the field's box draws under its content beside its own background. */
  fieldFill: ReactNode;
  entryStyle: ReturnType<typeof useAnimatedStyle>;
  /** The clear button's, where the field's width alone does not move it. */
  clearStyle: undefined;
  cancelStyle: ReturnType<typeof useAnimatedStyle>;
};

export const MovingView = Animated.View;
export const MovingTextInput = Animated.createAnimatedComponent(TextInput);

/** On a phone the widths and the fade run on the animation side, frame by frame. */
export function useSearchMotion(width: number, _backgroundColor?: string): SearchMotion {
  const resting = searchLayout(width, false);
  const animatedWidth = useSharedValue(resting.fieldWidth);
  const textInputWidth = useSharedValue(resting.entryWidth);
  const cancelOpacity = useSharedValue(resting.cancelOpacity);
  const hasFocus = useRef(false);

  // A window may change size: the widths follow at once, whatever the focus.
  useEffect(() => {
    const layout = searchLayout(width, hasFocus.current);
    animatedWidth.set(layout.fieldWidth);
    textInputWidth.set(layout.entryWidth);
  }, [width, animatedWidth, textInputWidth]);

  const moveFocus = (isFocused: boolean, then?: () => void) => {
    hasFocus.current = isFocused;
    const layout = searchLayout(width, isFocused);
    animatedWidth.set(withTiming(layout.fieldWidth));
    textInputWidth.set(withTiming(layout.entryWidth));
    cancelOpacity.set(withTiming(layout.cancelOpacity, { duration: CANCEL_FADE_MS }));
    then?.();
  };

  return {
    moveFocus,
    fieldStyle: useAnimatedStyle(() => ({ width: animatedWidth.get() })),
    // The box's own rounded background narrows with it.
    fieldFill: null,
    entryStyle: useAnimatedStyle(() => ({ width: textInputWidth.get() })),
    clearStyle: undefined,
    cancelStyle: useAnimatedStyle(() => ({ opacity: cancelOpacity.get() })),
  };
}
