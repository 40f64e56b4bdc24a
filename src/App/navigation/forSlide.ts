import { Animated } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
} from '@react-navigation/stack';

const held = () => ({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' as const });

/**
 * The links tab's page change. A page's progress is its own opening (0 to 1) plus that of a
 * page opening over it (0 to 1): at 0 it waits a screen width to the right, at 1 it is in
 * place, at 2 it has gone a screen width to the left. So an opening page slides in from the
 * right while the one beneath slides out to the left, and going back runs both backwards.
 */
export function forSlide({
  current,
  next,
  inverted,
  layouts: { screen },
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const progress = Animated.add(
    current.progress.interpolate(held()),
    next ? next.progress.interpolate(held()) : 0,
  );
  return {
    cardStyle: {
      transform: [
        {
          translateX: Animated.multiply(
            progress.interpolate({
              inputRange: [0, 1, 2],
              outputRange: [screen.width, 0, -screen.width],
              extrapolate: 'clamp',
            }),
            inverted,
          ),
        },
      ],
    },
  };
}
