import { createElement, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  cssTransition,
  DEFAULT_TIMING_MS,
} from '../../../shared/components/Animations/cssTransition';

type Targets = { MarginBox: number; OpacityBox: number; MarginCard: number };

/**
 * Where the collapse stands. The margins themselves change once, never frame by frame: a
 * margin moved by a transition lays the whole list out again on every frame, and each layout
 * runs the list's size measurements. The movement in between is drawn by translations.
 * - `still`: the margins are laid out as they are; nothing is shifted.
 * - `collapsing`: the rows rise by translation; the margins are still the old ones.
 * - `collapsed`: the new, smaller margins are laid out and the translations dropped, at once.
 * - `expandStart`: the larger margins are laid out and the rows shifted up by as much, at
 *   once, so nothing moves on screen; a frame later `still` lets them slide down.
 */
type Phase = 'still' | 'collapsing' | 'collapsed' | 'expandStart';

type Snapshot = {
  /** The values the margins are laid out with. */
  laid: Targets;
  /** The opacity to show, which a CSS transition moves to on its own. */
  opacity: number;
  phase: Phase;
  /** How far one collapsing box closes up: the difference between its two margins. */
  step: number;
};

/**
 * In the browser the three values are targets the page draws without a script per frame:
 * the opacity by a CSS transition, the collapse of the margins by translations (see `Phase`).
 * A focus change redraws only the few pieces that read them, never the list.
 */
export type FocusLayout = {
  get: () => Snapshot;
  set: (targets: Targets) => void;
  subscribe: (listener: () => void) => () => void;
  /** How many boxes collapse: "Fastest server" and each VIP card. */
  boxes: () => number;
  setBoxes: (boxes: number) => void;
};

export const FocusView = View;

const REST: Targets = { MarginBox: 20, OpacityBox: 1, MarginCard: 10 };

export function createFocusLayout(): FocusLayout {
  let snapshot: Snapshot = { laid: REST, opacity: REST.OpacityBox, phase: 'still', step: 0 };
  const listeners = new Set<() => void>();
  let boxes = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const show = (next: Partial<Snapshot>) => {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  };
  const stopPending = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = undefined;
    frame = undefined;
  };
  const apply = (targets: Targets) => {
    stopPending();
    const { laid } = snapshot;
    if (targets.MarginBox < laid.MarginBox) {
      // Rise by translation first; lay out the smaller margins when the rows have arrived.
      show({
        opacity: targets.OpacityBox,
        phase: 'collapsing',
        step: laid.MarginBox - targets.MarginBox,
      });
      timer = setTimeout(() => {
        timer = undefined;
        show({ laid: targets, phase: 'collapsed' });
      }, DEFAULT_TIMING_MS);
    } else if (targets.MarginBox > laid.MarginBox) {
      // Lay out the larger margins with the rows held where they were, then let them go.
      show({
        laid: targets,
        opacity: targets.OpacityBox,
        phase: 'expandStart',
        step: targets.MarginBox - laid.MarginBox,
      });
      // Two frames: the held places must be drawn once before the slide can start from them.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          show({ phase: 'still' });
        });
      });
    } else {
      // Back before the collapse was laid out: the translations return where they came from.
      show({ laid: targets, opacity: targets.OpacityBox, phase: 'still' });
    }
  };
  return {
    boxes: () => boxes,
    setBoxes: (count) => {
      boxes = count;
    },
    get: () => snapshot,
    // At once: the search field that asks for it does so in the task where it draws its own
    // move, after the events of the tap, and the two are drawn together.
    set: apply,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** `boxes`: how many boxes collapse, "Fastest server" and each VIP card. */
export function useFocusLayout(boxes = 1): FocusLayout {
  const layout = useState(createFocusLayout)[0];
  // Read only while a collapse is drawn, which redraws what reads it.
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

const useSnapshot = (layout: FocusLayout) =>
  useSyncExternalStore(layout.subscribe, layout.get, layout.get);

const fade = cssTransition(['opacity']);
const shiftAndFade = cssTransition(['transform', 'opacity']);

/**
 * How far a piece that `before` collapsing boxes precede is held down while the list under
 * the header is shifted up by all of them: it ends up risen by the boxes above it alone.
 */
function shiftStyle(layout: FocusLayout, { phase, step }: Snapshot, before: number): ViewStyle {
  const isShifted = phase === 'collapsing' || phase === 'expandStart';
  const offset = isShifted ? step * (layout.boxes() - before) : 0;
  // While the laid-out margins change, the translation changes with them in the same frame.
  const isJump = phase === 'collapsed' || phase === 'expandStart';
  return {
    transform: [{ translateY: offset }],
    ...(isJump ? fade : shiftAndFade),
  };
}

/** "Fastest server"'s box (`before` 0) and each VIP card's box: the space below, the fade. */
export function useBoxStyle(layout: FocusLayout, before = 0): ViewStyle {
  const snapshot = useSnapshot(layout);
  return {
    marginBottom: snapshot.laid.MarginBox,
    opacity: snapshot.opacity,
    ...shiftStyle(layout, snapshot, before),
  };
}

/** A VIP card itself: its side margins, and the fade; the margins change while it is unseen. */
export function useCardStyle(layout: FocusLayout): ViewStyle {
  const { laid, opacity } = useSnapshot(layout);
  return { marginHorizontal: laid.MarginCard, opacity, ...fade };
}

export function useFadeStyle(layout: FocusLayout): ViewStyle {
  return { opacity: useSnapshot(layout).opacity, ...fade };
}

type HoldProps = { layout: FocusLayout; before: number; children: ReactNode };

/**
 * A piece of the header that `before` collapsing boxes precede, kept in its place. The wrapper
 * only moves what it holds and takes no presses itself: its box also spans the margin below
 * the piece, which lies over the faded "Fastest server" row once the collapse is laid out, and
 * a press there would land on the wrapper and take the search field's focus.
 */
export function HoldInPlace({ layout, before, children }: HoldProps) {
  const style = [styles.passThrough, shiftStyle(layout, useSnapshot(layout), before)];
  return createElement(View, { style }, children);
}

/** The whole list, shifted up while its header collapses or just before it expands. */
export function ShiftingList({ layout, children }: Omit<HoldProps, 'before'>) {
  const snapshot = useSnapshot(layout);
  // Preceded by twice the boxes, held by minus all of them: shifted up by the whole collapse.
  const shift = shiftStyle(layout, snapshot, 2 * layout.boxes());
  // Presses go to the list's own controls; while it is shifted up, the strip it leaves
  // uncovered at the bottom takes none either.
  return createElement(View, { style: [styles.list, styles.passThrough, shift] }, children);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  passThrough: { pointerEvents: 'box-none' },
});
