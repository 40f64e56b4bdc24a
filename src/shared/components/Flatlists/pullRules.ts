import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps, ViewStyle } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh?: () => void;
  /** Background of the refresh spinner. */
  progressBackColor?: string;
  /** The list's scroll offset: a pull starts only at the top of the list. */
  scrollOffset: SharedValue<number>;
  /** Draws the list with what the platform's pull needs of it. */
  children: (list: {
    refreshControl?: ReactElement<RefreshControlProps>;
    style?: ViewStyle;
  }) => ReactNode;
};

/** The spinner follows half the finger's way down, up to this far. */
export const MAX_PULL = 120;
/** A pull let go at least this far down asks for a refresh. */
export const PULL_TO_REFRESH = 60;
/** Where the spinner waits while a refresh runs. */
export const REFRESHING_PULL = 50;
/** A list scrolled less than this is at its top. */
const TOP_SLACK = 1;

export function pullDistance(translationY: number): number {
  'worklet';
  return Math.min(MAX_PULL, Math.max(0, translationY / 2));
}

export function isPullEnough(distance: number): boolean {
  'worklet';
  return distance >= PULL_TO_REFRESH;
}

export function isAtTop(scrollOffset: number): boolean {
  'worklet';
  return scrollOffset < TOP_SLACK;
}
