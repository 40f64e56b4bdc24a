import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { PageIndex } from '../../../shared/components/PageIndicator/pageIndex';
import { PagesScrollView, usePageScrollHandler, type PagesScrollViewRef } from './pageTracking';
import { usePagerInput } from './pagerInput';

type PagerProps = {
  /** One page per this width: the window's, followed when the window changes size. */
  pageWidth: number;
  pageCount: number;
  /** Set to the page counted as shown while the pages move. */
  activeDotIndex: PageIndex;
  children: ReactNode;
};

// The browser build's scroll view hands out its scrolling element; a phone's has none.
type WithScrollNode = { getScrollableNode?: () => unknown };

/** Pages side by side that snap to whole pages; the page shown is tracked on the UI thread. */
export function Pager({ pageWidth, pageCount, activeDotIndex, children }: PagerProps) {
  const scrollView = useRef<PagesScrollViewRef>(null);
  const onScroll = usePageScrollHandler(activeDotIndex, pageCount);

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
    <PagesScrollView
      ref={scrollView}
      testID="overview-pager"
      // A stop for the keyboard, whose arrows turn the pages.
      tabIndex={0}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      style={styles.pager}
    >
      {children}
    </PagesScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
});
