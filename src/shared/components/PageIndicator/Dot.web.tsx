import { useSyncExternalStore } from 'react';
import { View, type ViewStyle } from 'react-native';

import { ACTIVE_DOT, DOT, DOT_COLOR_MS, dotShape } from './dotLook';
import type { PageIndex } from './pageIndex.web';

type DotProps = {
  /** This dot's own page. */
  index: number;
  /** The page shown now. */
  activeDotIndex: PageIndex;
};

// The browser fades the colour itself; the style types know only what a phone can draw.
const colourFade = {
  transitionProperty: 'background-color',
  transitionDuration: `${DOT_COLOR_MS}ms`,
} as ViewStyle;

/** One page dot: tomato for the page shown, white for the others. */
export function Dot({ index, activeDotIndex }: DotProps) {
  const isShown = useSyncExternalStore(
    activeDotIndex.subscribe,
    () => activeDotIndex.get() === index,
  );
  return (
    <View
      testID={`page-dot-${index}`}
      style={[dotShape, colourFade, { backgroundColor: isShown ? ACTIVE_DOT : DOT }]}
    />
  );
}
