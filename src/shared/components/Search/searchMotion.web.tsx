import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';

import { cssTransition, DEFAULT_TIMING_MS } from '../Animations/cssTransition';
import { CANCEL_FADE_MS, searchLayout } from './searchLayout';

export type SearchMotion = {
  /** `then` runs where the move is drawn, and what it changes is drawn with it. */
  moveFocus: (isFocused: boolean, then?: () => void) => void;
  fieldStyle: ViewStyle;
  fieldFill: ReactNode;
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

const slide = cssTransition(['transform']);
const slideAndFade = {
  ...cssTransition(['transform', 'opacity']),
  // The slide takes the widths' time, the fade its own.
  transitionDuration: `${DEFAULT_TIMING_MS}ms, ${CANCEL_FADE_MS}ms`,
} as ViewStyle;

/** The field's corner radius, drawn by its two ends. */
export const FIELD_RADIUS = 10;
/** How far neighbouring pieces of the field's drawing overlap, so that no seam shows. */
const OVERLAP = 2;

/**
 * The field's background in three pieces, none of which changes size: a fixed start with the
 * left corners, as wide as the narrowed field less its end; a stretch after it, scaled down
 * from its left edge as the field narrows; and the end with the right corners, which slides
 * left by the narrowing. The stretch overlaps the start and the end at every moment of the
 * move, since the scale and the slide share one curve and one time.
 */
function fieldPieces(width: number, narrowing: number, color: string | undefined) {
  const narrowest = searchLayout(width, true).fieldWidth;
  const stretchStart = narrowest - FIELD_RADIUS - OVERLAP;
  const stretchWidth = width - narrowest + 2 * OVERLAP;
  const fill = { backgroundColor: color };
  return [
    <View
      key="start"
      testID="search-fill-start"
      style={[pieceStyles.piece, pieceStyles.start, fill, { width: narrowest - FIELD_RADIUS }]}
    />,
    <View
      key="stretch"
      testID="search-fill-stretch"
      style={[
        pieceStyles.piece,
        fill,
        {
          left: stretchStart,
          width: stretchWidth,
          transform: [{ scaleX: (stretchWidth - narrowing) / stretchWidth }],
        },
        pieceStyles.fromLeft,
        slide,
      ]}
    />,
    <View
      key="end"
      testID="search-fill-end"
      style={[
        pieceStyles.piece,
        pieceStyles.end,
        fill,
        { left: width - FIELD_RADIUS - OVERLAP, transform: [{ translateX: -narrowing }] },
        slide,
      ]}
    />,
  ];
}

const pieceStyles = StyleSheet.create({
  // Drawn under what the field holds, and never the target of a press.
  piece: { position: 'absolute', top: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  start: { borderTopLeftRadius: FIELD_RADIUS, borderBottomLeftRadius: FIELD_RADIUS },
  end: {
    width: FIELD_RADIUS + OVERLAP,
    borderTopRightRadius: FIELD_RADIUS,
    borderBottomRightRadius: FIELD_RADIUS,
  },
  fromLeft: { transformOrigin: 'left' } as ViewStyle,
});

/** A value that tells its readers when it changes. */
function createFlag() {
  let value = false;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next: boolean) => {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * In the browser nothing changes size while the field takes or loses the focus: a size that
 * moves lays the page out again on every frame, list included. Nothing is clipped either: a
 * moving clip is painted again by the page on every frame. The field's box keeps its whole
 * width and its background is drawn in pieces that scale and slide (see `fieldPieces`); the
 * clear button and "Cancel" slide by translation; all are transforms and opacities, which the
 * browser moves on its own, off the page's thread. The entry, which draws no box of its own,
 * takes its new width at once. A focus change draws the field alone, just after the events of
 * the tap that made it.
 */
export function useSearchMotion(width: number, backgroundColor?: string): SearchMotion {
  // Kept outside the state, as the owner's collapse is: both are drawn in one pass when they
  // change in one task, which two states of different urgency are not.
  const focus = useState(createFlag)[0];
  const isFocused = useSyncExternalStore(focus.subscribe, focus.get, focus.get);
  // Drawn in a task of its own: a tap that gives the focus also brings its pointer-up and its
  // click, whose hit tests would first lay out the redrawn field; the latest move wins. What
  // the owner moves with it (`then`) is drawn in the same pass: the page then restyles, paints
  // and layers once for both, instead of once for each in frames one after the other.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const moveFocus = useCallback(
    (toFocused: boolean, then?: () => void) => {
      clearTimeout(pending.current);
      pending.current = setTimeout(() => {
        focus.set(toFocused);
        then?.();
      });
    },
    [focus],
  );
  useEffect(() => () => clearTimeout(pending.current), []);
  // The same styles while the width and the focus stay: what is drawn with them stays too.
  return useMemo(() => {
    const layout = searchLayout(width, isFocused);
    const narrowing = width - layout.fieldWidth;
    const narrowest = searchLayout(width, true).fieldWidth;
    return {
      moveFocus,
      // The pieces draw the background and its corners: the box itself draws and clips none.
      fieldStyle: { width, backgroundColor: 'transparent', overflow: 'visible' },
      fieldFill: fieldPieces(width, narrowing, backgroundColor),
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
  }, [width, isFocused, moveFocus, backgroundColor]);
}
