import { Reanimated3DefaultSpringConfig, type WithSpringConfig } from 'react-native-reanimated';

/**
 * The spring that settles a dragged sheet or switch thumb after release. Stiffness 80 was tuned
 * against mass 1 and damping 10; with the heavier defaults of newer Reanimated versions the same
 * stiffness is so overdamped that the release crawls for seconds.
 */
export const DRAG_RELEASE_SPRING = {
  mass: Reanimated3DefaultSpringConfig.mass,
  damping: Reanimated3DefaultSpringConfig.damping,
  stiffness: 80,
  overshootClamping: true,
} as const satisfies WithSpringConfig;
