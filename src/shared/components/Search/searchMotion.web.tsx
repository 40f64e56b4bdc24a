import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';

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

/**
 * The entry, laid out on its own: a letter typed then lays out the entry alone, not every box
 * from it up to the page (the list and its rows among them), which the browser otherwise
 * does two or three times per letter. The browser takes a box with a fixed size and full
 * containment as such a root only where its parent lays it out as a block, not as a flex
 * item, hence the block around it; the block takes the entry's size.
 */
export function MovingTextInput({ style, ...props }: TextInputProps) {
  return (
    <View style={entryStyles.block}>
      <TextInput {...props} style={[style, entryStyles.contained]} />
    </View>
  );
}

// A browser's own value, which the kit's types do not list.
const BLOCK = 'block' as ViewStyle['display'];
const entryStyles = StyleSheet.create({
  block: { display: BLOCK, flexShrink: 0 },
  contained: { display: BLOCK, position: 'relative', contain: 'strict' } as ViewStyle,
});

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
