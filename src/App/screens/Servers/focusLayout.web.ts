import { useState, useSyncExternalStore } from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssTransition } from '../../../shared/components/Animations/cssTransition';

type Targets = { MarginBox: number; OpacityBox: number; MarginCard: number };

/**
 * In the browser the three values are targets that CSS transitions move to: the browser runs
 * the movement itself, with no script per frame, and a focus change redraws only the few
 * pieces that read them, never the list.
 */
export type FocusLayout = {
  get: () => Targets;
  set: (targets: Targets) => void;
  subscribe: (listener: () => void) => () => void;
};

export const FocusView = View;

export function createFocusLayout(): FocusLayout {
  let targets: Targets = { MarginBox: 20, OpacityBox: 1, MarginCard: 10 };
  const listeners = new Set<() => void>();
  return {
    get: () => targets,
    set: (next) => {
      targets = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useFocusLayout(): FocusLayout {
  return useState(createFocusLayout)[0];
}

export function moveFocusLayout(
  layout: FocusLayout,
  marginBox: number,
  marginCard: number,
  opacity: number,
): void {
  layout.set({ MarginBox: marginBox, OpacityBox: opacity, MarginCard: marginCard });
}

const useTargets = (layout: FocusLayout) =>
  useSyncExternalStore(layout.subscribe, layout.get, layout.get);

const boxMove = cssTransition(['margin-bottom', 'opacity']);
const cardMove = cssTransition(['margin-left', 'margin-right', 'opacity']);
const fade = cssTransition(['opacity']);

export function useBoxStyle(layout: FocusLayout): ViewStyle {
  const { MarginBox, OpacityBox } = useTargets(layout);
  return { marginBottom: MarginBox, opacity: OpacityBox, ...boxMove };
}

export function useCardStyle(layout: FocusLayout): ViewStyle {
  const { MarginCard, OpacityBox } = useTargets(layout);
  return { marginHorizontal: MarginCard, opacity: OpacityBox, ...cardMove };
}

export function useFadeStyle(layout: FocusLayout): ViewStyle {
  return { opacity: useTargets(layout).OpacityBox, ...fade };
}
