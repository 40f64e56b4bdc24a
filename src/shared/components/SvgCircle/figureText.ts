import type { SharedValue } from 'react-native-reanimated';

export const RING_FILL_MS = 1000;

export const figureText = (percentage: number): string => {
  'worklet';
  return `${Math.round(percentage)}%`;
};

export type RingFigureProps = {
  /** The figure the ring ends on. */
  value: number;
  /** The figure drawn now, counting up to `value`. */
  percentage: SharedValue<number>;
  color: string;
};
