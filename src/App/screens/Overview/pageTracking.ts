import Animated, { useAnimatedReaction, useAnimatedScrollHandler } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { PageIndex } from '../../../shared/components/PageIndicator/pageIndex';
import { activePageIndex, shouldPlay } from './overviewRules';

/** The pager's scroll view: its scroll events reach the UI thread. */
export const PagesScrollView = Animated.ScrollView;
export type PagesScrollViewRef = Animated.ScrollView;

/** Keeps `shown` on the page the scroll offset counts as shown, on the UI thread. */
export function usePageScrollHandler(shown: PageIndex, pageCount: number) {
  return useAnimatedScrollHandler(
    (event) => {
      // Measured with the scroll view's own width, which is the page width of this very event
      // even while the window is being resized.
      const index = activePageIndex(
        event.contentOffset.x,
        event.layoutMeasurement.width,
        pageCount,
      );
      if (index !== shown.get()) shown.set(index);
    },
    [pageCount],
  );
}

/** Calls `onShown` each time page `own` becomes the one shown, the first show included. */
export function useWhenPageShown(shown: PageIndex, own: number, onShown: () => void): void {
  useAnimatedReaction(
    () => shown.get(),
    (current, previous) => {
      if (shouldPlay(previous, current, own)) scheduleOnRN(onShown);
    },
    [own],
  );
}
