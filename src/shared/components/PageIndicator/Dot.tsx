import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { ACTIVE_DOT, DOT, DOT_COLOR_MS, dotShape } from './dotLook';
import type { PageIndex } from './pageIndex';

type DotProps = {
  /** This dot's own page. */
  index: number;
  /** The page shown now. */
  activeDotIndex: PageIndex;
};

/** One page dot: tomato for the page shown, white for the others. */
export function Dot({ index, activeDotIndex }: DotProps) {
  const fill = useAnimatedStyle(() => ({
    backgroundColor: withTiming(activeDotIndex.get() === index ? ACTIVE_DOT : DOT, {
      duration: DOT_COLOR_MS,
    }),
  }));
  return <Animated.View testID={`page-dot-${index}`} style={[dotShape, fill]} />;
}
