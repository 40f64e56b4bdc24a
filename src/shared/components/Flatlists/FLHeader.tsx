import { useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import { PullToRefresh } from './PullToRefresh';
import { LIST_CONTENT_STYLE, ScrollList, useScrollOffsetHandler } from './scrollList';

/** How the list builds and keeps its rows: few at first, small batches, a window of 5 screens. */
export const LIST_BATCHING = {
  initialNumToRender: 6,
  maxToRenderPerBatch: 5,
  updateCellsBatchingPeriod: 30,
  windowSize: 5,
  removeClippedSubviews: false,
} as const;
export const SCROLL_EVENT_THROTTLE_MS = 16;

export type FLHeaderProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  margin?: number;
  /** Scroll offsets over which the top header fades from opaque to gone. */
  firstFadeRange: readonly [number, number];
  topHeader?: ReactNode;
  bottomHeader?: ReactNode;
  footer?: ReactElement | null;
  refreshing?: boolean;
  onRefresh?: () => void;
  progressBackColor?: string;
  /** Rows are keyed by their position unless given. */
  keyExtractor?: (item: T, index: number) => string;
  /**
   * Where each row lies, for rows whose lengths are known ahead: the list then measures none
   * of them (in a browser each measurement lays the page out).
   */
  getItemLayout?: (
    data: ArrayLike<T> | null | undefined,
    index: number,
  ) => { length: number; offset: number; index: number };
  testID?: string;
};

/** The top header's opacity at a scroll offset: the line through (start, 1) and (end, 0). */
export function fadeOpacity(offset: number, [start, end]: readonly [number, number]): number {
  'worklet';
  return interpolate(offset, [start, end], [1, 0], Extrapolation.CLAMP);
}

const keyByPosition = (_: unknown, index: number) => String(index);

/** A list under a header whose upper part fades out as the list scrolls up. */
export function FLHeader<T>({
  data,
  renderItem,
  margin,
  firstFadeRange,
  topHeader,
  bottomHeader,
  footer,
  refreshing = false,
  onRefresh,
  progressBackColor,
  keyExtractor = keyByPosition,
  getItemLayout,
  testID,
}: FLHeaderProps<T>) {
  const translationY = useSharedValue(0);
  const onScroll = useScrollOffsetHandler(translationY);
  const [start, end] = firstFadeRange;
  const fade = useAnimatedStyle(() => ({
    opacity: fadeOpacity(translationY.get(), [start, end]),
  }));

  // An element, not a component: a new component type at each redraw would rebuild the header
  // and take the focus from a search field inside it. The same element while its parts stay:
  // new rows then leave the header as drawn.
  const header = useMemo(
    () => (
      <View>
        <Animated.View style={fade}>{topHeader}</Animated.View>
        {bottomHeader}
      </View>
    ),
    [fade, topHeader, bottomHeader],
  );

  // The margin sits on a box of its own: given to the list itself, the browser build applies
  // it twice, once to the list and once to the element that wraps it.
  return (
    <View style={[styles.box, { margin }]}>
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={onRefresh}
        progressBackColor={progressBackColor}
        scrollOffset={translationY}
      >
        {({ refreshControl, style }) => (
          <ScrollList
            testID={testID}
            style={[styles.box, style]}
            contentContainerStyle={LIST_CONTENT_STYLE}
            data={data}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            getItemLayout={getItemLayout}
            ListHeaderComponent={header}
            ListFooterComponent={footer}
            onScroll={onScroll}
            scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
            keyboardShouldPersistTaps="handled"
            refreshControl={refreshControl}
            {...LIST_BATCHING}
          />
        )}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });
