import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, withTiming, type SharedValue } from 'react-native-reanimated';

export const DOT_SIZE = 15;
export const DOT_COLOR_MS = 150;
const ACTIVE_DOT = 'tomato';
const DOT = 'white';

export type DotProps = {
  /** This dot's own page. */
  index: number;
  /** The page shown now. */
  activeDotIndex: SharedValue<number>;
};

/** One page dot: tomato for the page shown, white for the others. */
export function Dot({ index, activeDotIndex }: DotProps) {
  const fill = useAnimatedStyle(() => ({
    backgroundColor: withTiming(activeDotIndex.get() === index ? ACTIVE_DOT : DOT, {
      duration: DOT_COLOR_MS,
    }),
  }));
  return <Animated.View testID={`page-dot-${index}`} style={[styles.dot, fill]} />;
}

const styles = StyleSheet.create({
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginHorizontal: 5,
    borderWidth: 1,
    borderColor: 'transparent',
  },
});
