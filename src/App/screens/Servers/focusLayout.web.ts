import { createElement, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  cssTransition,
  DEFAULT_TIMING_MS,
} from '../../../shared/components/Animations/cssTransition';
import { searchLayout } from '../../../shared/components/Search/searchLayout';

type Targets = { MarginBox: number; OpacityBox: number; MarginCard: number };

/**
 * Where the collapse stands. The margins are laid out once, as they are at rest, and never
 * change: a margin that changes lays the whole list out again, runs the list's size
 * measurements, and drops the frames of the tap that caused it. The collapse is drawn by
 * translations alone, for as long as the field has focus.
 */
type Snapshot = {
  /** The targets last asked for; the margins laid out stay those at rest. */
  targets: Targets;
  /** How far one collapsing box closes up: the difference between its two margins. */
  step: number;
  /** How many boxes collapse: "Fastest server" and each VIP card. */
  boxes: number;
};

/**
 * In the browser the three values are targets the page draws without a script per frame, by
 * CSS transitions of opacities and transforms. A focus change redraws only the few pieces
 * that read them, never the list.
 */
export type FocusLayout = {
  get: () => Snapshot;
  set: (targets: Targets) => void;
  subscribe: (listener: () => void) => () => void;
  boxes: () => number;
  setBoxes: (boxes: number) => void;
};

export const FocusView = View;

const REST: Targets = { MarginBox: 20, OpacityBox: 1, MarginCard: 10 };
/** How far one box closes up at most: from its margin at rest to its margin with the focus. */
const LARGEST_STEP = REST.MarginBox - searchLayout(0, true).owner[0];

export function createFocusLayout(): FocusLayout {
  let snapshot: Snapshot = { targets: REST, step: 0, boxes: 1 };
  const listeners = new Set<() => void>();
  const show = (next: Partial<Snapshot>) => {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  };
  return {
    boxes: () => snapshot.boxes,
    setBoxes: (boxes) => {
      if (boxes !== snapshot.boxes) show({ boxes });
    },
    get: () => snapshot,
    // At once: the search field that asks for it does so in the task where it draws its own
    // move, after the events of the tap, and the two are drawn together.
    set: (targets) => show({ targets, step: Math.max(0, REST.MarginBox - targets.MarginBox) }),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** `boxes`: how many boxes collapse, "Fastest server" and each VIP card. */
export function useFocusLayout(boxes = 1): FocusLayout {
  const layout = useState(createFocusLayout)[0];
  // Redraws the list's overhang, which depends on it; a focus change never does.
  useEffect(() => layout.setBoxes(boxes), [layout, boxes]);
  return layout;
}

export function moveFocusLayout(
  layout: FocusLayout,
  marginBox: number,
  marginCard: number,
  opacity: number,
): void {
  layout.set({ MarginBox: marginBox, OpacityBox: opacity, MarginCard: marginCard });
}

/**
 * How far the list reaches below the screen, hidden there at rest: as far as the whole
 * collapse can shift it up, so that no gap shows under it while the field has focus. The
 * list's end needs as much room again to be reached by scrolling at rest.
 */
export function useListOverhang(layout: FocusLayout): number {
  return LARGEST_STEP * useSnapshot(layout).boxes;
}

const useSnapshot = (layout: FocusLayout) =>
  useSyncExternalStore(layout.subscribe, layout.get, layout.get);

const fade = cssTransition(['opacity']);
const shiftAndFade = cssTransition(['transform', 'opacity']);

/**
 * How far a piece that `before` collapsing boxes precede is held down while the list under
 * the header is shifted up by all of them: it ends up risen by the boxes above it alone.
 */
function shiftStyle({ step, boxes }: Snapshot, before: number): ViewStyle {
  return { transform: [{ translateY: step * (boxes - before) }], ...shiftAndFade };
}

/** "Fastest server"'s box (`before` 0) and each VIP card's box: the space below, the fade. */
export function useBoxStyle(layout: FocusLayout, before = 0): ViewStyle {
  const snapshot = useSnapshot(layout);
  return {
    marginBottom: REST.MarginBox,
    opacity: snapshot.targets.OpacityBox,
    ...shiftStyle(snapshot, before),
  };
}

/**
 * A VIP card itself: its side margins, and the fade. `room`: the width the card's margins
 * leave it within. The card is drawn as wide as the margins asked for by scaling it about its
 * middle, once it has faded out and straight back as it fades in, as margins laid out while
 * it is unseen would draw it.
 */
export function useCardStyle(layout: FocusLayout, room = 0): ViewStyle {
  const { targets } = useSnapshot(layout);
  const rest = room - 2 * REST.MarginCard;
  const wide = targets.MarginCard < REST.MarginCard;
  const scaleX = rest > 0 ? (room - 2 * targets.MarginCard) / rest : 1;
  return {
    marginHorizontal: REST.MarginCard,
    opacity: targets.OpacityBox,
    transform: [{ scaleX }],
    ...cssTransition(['opacity', 'transform']),
    transitionDuration: `${DEFAULT_TIMING_MS}ms, 0ms`,
    transitionDelay: `0ms, ${wide ? DEFAULT_TIMING_MS : 0}ms`,
  } as ViewStyle;
}

export function useFadeStyle(layout: FocusLayout): ViewStyle {
  return { opacity: useSnapshot(layout).targets.OpacityBox, ...fade };
}

type HoldProps = { layout: FocusLayout; before: number; children: ReactNode };

/**
 * A piece of the header that `before` collapsing boxes precede, kept in its place. The wrapper
 * only moves what it holds and takes no presses itself: its box also spans the margin below
 * the piece, which lies over the faded "Fastest server" row while the header is collapsed, and
 * a press there would land on the wrapper and take the search field's focus.
 */
export function HoldInPlace({ layout, before, children }: HoldProps) {
  const style = [styles.passThrough, shiftStyle(useSnapshot(layout), before)];
  return createElement(View, { style }, children);
}

/**
 * The whole list, shifted up by the whole collapse while the field has focus. Its box reaches
 * below the screen by as far as it can be shifted, so the shift uncovers no strip at the bottom.
 */
export function ShiftingList({ layout, children }: Omit<HoldProps, 'before'>) {
  const snapshot = useSnapshot(layout);
  // Preceded by twice the boxes, held by minus all of them: shifted up by the whole collapse.
  const shift = shiftStyle(snapshot, 2 * snapshot.boxes);
  const overhang = { marginBottom: -LARGEST_STEP * snapshot.boxes };
  // Presses go to the list's own controls.
  return createElement(
    View,
    { style: [styles.list, styles.passThrough, overhang, shift] },
    children,
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  passThrough: { pointerEvents: 'box-none' },
});
