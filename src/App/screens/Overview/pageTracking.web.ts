/*
 * Tracks the shown page with ordinary React effects: the scroll handler writes the page index, and
 * each page subscribes to it and calls back when its own turn comes.
 */
import { useCallback, useEffect } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { PageIndex } from '../../../shared/components/PageIndicator/pageIndex.web';
import { activePageIndex, shouldPlay } from './overviewRules';

// The browser's page has one thread: the scroll events and the page count meet in it.
export const PagesScrollView = ScrollView;
export type PagesScrollViewRef = ScrollView;

export function usePageScrollHandler(shown: PageIndex, pageCount: number) {
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      // Repeated writes of the same page are harmless to the watchers below, since shouldPlay
      // needs a change.
      shown.set(activePageIndex(contentOffset.x, layoutMeasurement.width, pageCount));
    },
    [shown, pageCount],
  );
}

export function useWhenPageShown(shown: PageIndex, own: number, onShown: () => void): void {
  useEffect(() => {
    let previous: number | null = null;
    const check = () => {
      const current = shown.get();
      if (shouldPlay(previous, current, own)) onShown();
      previous = current;
    };
    // With previous still null, this first check reports the page already shown, before any
    // scrolling.
    check();
    return shown.subscribe(check);
  }, [shown, own, onShown]);
}
