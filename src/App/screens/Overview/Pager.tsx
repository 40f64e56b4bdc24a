import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedScrollHandler, type SharedValue } from 'react-native-reanimated';

import { activePageIndex } from './overviewRules';
import { usePagerInput } from './pagerInput';

export type PagerProps = {
  /** One page per this width: the window's, followed when the window changes size. */
  pageWidth: number;
  pageCount: number;
  /** Set to the page counted as shown while the pages move. */
  activeDotIndex: SharedValue<number>;
  children: ReactNode;
};

// The browser build's scroll view hands out its scrolling element; a phone's has none.
type WithScrollNode = { getScrollableNode?: () => unknown };

/** Pages side by side that snap to whole pages; the page shown is tracked on the UI thread. */
export function Pager({ pageWidth, pageCount, activeDotIndex, children }: PagerProps) {
  const scrollView = useRef<Animated.ScrollView>(null);

  const onScroll = useAnimatedScrollHandler(
    (event) => {
      // Measured with the scroll view's own width, which is the page width of this very event
      // even while the window is being resized.
      const index = activePageIndex(
        event.contentOffset.x,
        event.layoutMeasurement.width,
        pageCount,
      );
      if (index !== activeDotIndex.get()) activeDotIndex.set(index);
    },
    [pageCount],
  );

  // A new window width moves every page: stay on the one shown.
  useEffect(() => {
    scrollView.current?.scrollTo({ x: activeDotIndex.get() * pageWidth, animated: false });
  }, [pageWidth, activeDotIndex]);

  const scrollNode = useCallback(
    () => (scrollView.current as WithScrollNode | null)?.getScrollableNode?.(),
    [],
  );
  const shownPage = useCallback(() => activeDotIndex.get(), [activeDotIndex]);
  usePagerInput({ scrollNode, pageCount, shownPage });

  return (
    <Animated.ScrollView
      ref={scrollView}
      testID="overview-pager"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      style={styles.pager}
    >
      {children}
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
});
