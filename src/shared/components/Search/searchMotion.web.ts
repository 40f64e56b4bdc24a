import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TextInput, View, type ViewStyle } from 'react-native';

import { cssTransition, DEFAULT_TIMING_MS } from '../Animations/cssTransition';
import { CANCEL_FADE_MS, searchLayout } from './searchLayout';

export type SearchMotion = {
  moveFocus: (isFocused: boolean) => void;
  fieldStyle: ViewStyle;
  entryStyle: ViewStyle;
  clearStyle: ViewStyle;
  cancelStyle: ViewStyle;
};

export const MovingView = View;
export const MovingTextInput = TextInput;

const clipMove = cssTransition(['clip-path']);
const slide = cssTransition(['transform']);
const slideAndFade = {
  ...cssTransition(['transform', 'opacity']),
  // The slide takes the widths' time, the fade its own.
  transitionDuration: `${DEFAULT_TIMING_MS}ms, ${CANCEL_FADE_MS}ms`,
} as ViewStyle;

/**
 * In the browser nothing changes size while the field takes or loses the focus: a size that
 * moves lays the page out again on every frame, list included. The field's box keeps its
 * whole width and draws itself narrower by a clip; the clear button and "Cancel" slide by
 * translation; all three are CSS transitions the browser runs itself. The entry, which draws
 * no box of its own, takes its new width at once. A focus change draws the field alone, just
 * after the events of the tap that made it.
 */
export function useSearchMotion(width: number): SearchMotion {
  const [isFocused, setIsFocused] = useState(false);
  // Drawn in a task of its own: a tap that gives the focus also brings its pointer-up and its
  // click, whose hit tests would first lay out the redrawn field; the latest move wins.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const moveFocus = useCallback((toFocused: boolean) => {
    clearTimeout(pending.current);
    pending.current = setTimeout(() => setIsFocused(toFocused));
  }, []);
  useEffect(() => () => clearTimeout(pending.current), []);
  // The same styles while the width and the focus stay: what is drawn with them stays too.
  return useMemo(() => {
    const layout = searchLayout(width, isFocused);
    const narrowing = width - layout.fieldWidth;
    const narrowest = searchLayout(width, true).fieldWidth;
    return {
      moveFocus,
      fieldStyle: {
        width,
        clipPath: `inset(0px ${narrowing}px 0px 0px round 10px)`,
        ...clipMove,
      } as ViewStyle,
      entryStyle: { width: layout.entryWidth },
      clearStyle: { transform: [{ translateX: -narrowing }], ...slide },
      // Laid out where the narrowed field leaves room for it, and slid past the field's end
      // while the field is wide: the same places as beside a field whose width changes.
      cancelStyle: {
        position: 'absolute',
        right: 0,
        top: 0,
        bottom: 0,
        justifyContent: 'center',
        width: width - narrowest,
        opacity: layout.cancelOpacity,
        transform: [{ translateX: layout.fieldWidth - narrowest }],
        ...slideAndFade,
      },
    };
  }, [width, isFocused, moveFocus]);
}
