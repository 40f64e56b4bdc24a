import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  isAtTop,
  isPullEnough,
  pullDistance,
  PULL_TO_REFRESH,
  REFRESHING_PULL,
  type PullToRefreshProps,
} from './pullRules';

const SPINNER_SIZE = 40;
const SETTLE_MS = 200;
/** The finger must go this far down before the list counts as pulled. */
const PULL_START = 10;

/**
 * The browser's lists do nothing when pulled (React Native's refresh control is a phone's), so
 * the pull is a drag of its own: with the mouse or a finger, down from the top of the list.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  progressBackColor,
  scrollOffset,
  children,
}: PullToRefreshProps) {
  const pull = useSharedValue(0);
  const isPulling = useSharedValue(false);
  const isRefreshing = useSharedValue(refreshing);
  // A finger's drag down at the top is the pull; anywhere else it scrolls, as the browser does.
  const [isListAtTop, setIsListAtTop] = useState(true);

  useAnimatedReaction(
    () => isAtTop(scrollOffset.get()),
    (atTop, before) => {
      if (atTop !== before) scheduleOnRN(setIsListAtTop, atTop);
    },
  );

  // The spinner turns only while it is out: hidden above the list it would still cost the
  // browser a frame now and then.
  const [isSpinnerOut, setIsSpinnerOut] = useState(false);
  useAnimatedReaction(
    () => pull.get() > 0,
    (isOut, wasOut) => {
      if (isOut !== wasOut) scheduleOnRN(setIsSpinnerOut, isOut);
    },
  );

  useEffect(() => {
    isRefreshing.set(refreshing);
    if (!isPulling.get()) {
      pull.set(withTiming(refreshing ? REFRESHING_PULL : 0, { duration: SETTLE_MS }));
    }
  }, [refreshing, isRefreshing, isPulling, pull]);

  const ask = () => onRefresh?.();

  // The gesture holds the pointer while it drags, so the browser's click at the release lands
  // on whatever button the drag began on. A drag is no press: that one click is dropped.
  const area = useRef<View>(null);
  const dropNextClick = useSharedValue(false);
  const forgetClickSoon = () => setTimeout(() => dropNextClick.set(false), 0);
  useEffect(() => {
    const node = area.current as unknown as Partial<HTMLElement> | null;
    if (!node?.addEventListener || !node.removeEventListener) return;
    const drop = (event: MouseEvent) => {
      if (!dropNextClick.get()) return;
      dropNextClick.set(false);
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', drop, true);
    return () => node.removeEventListener?.('click', drop, true);
  }, [dropNextClick]);

  const gesture = Gesture.Pan()
    .activeOffsetY(PULL_START)
    .failOffsetY(-PULL_START)
    .onStart(() => {
      isPulling.set(isAtTop(scrollOffset.get()) && !isRefreshing.get());
      dropNextClick.set(true);
    })
    .onUpdate((event) => {
      if (isPulling.get()) pull.set(pullDistance(event.translationY));
    })
    .onEnd(() => {
      if (!isPulling.get()) return;
      const isEnough = isPullEnough(pull.get());
      pull.set(withTiming(isEnough ? REFRESHING_PULL : 0, { duration: SETTLE_MS }));
      if (isEnough) scheduleOnRN(ask);
    })
    .onFinalize((_event, didActivate) => {
      isPulling.set(false);
      if (didActivate) scheduleOnRN(forgetClickSoon);
    })
    .withTestId('pull-to-refresh');

  const spinnerStyle = useAnimatedStyle(() => ({
    opacity: Math.min(1, pull.get() / PULL_TO_REFRESH),
    transform: [{ translateY: pull.get() - SPINNER_SIZE }],
  }));

  // At the top the browser may only scroll the list on (the finger going up); a finger going
  // down is left to the pull.
  const touchAction = isListAtTop ? 'pan-down' : 'pan-y';

  return (
    <GestureDetector gesture={gesture} touchAction={touchAction}>
      <View ref={area} style={styles.area}>
        {/* A browser style that React Native's types do not know. */}
        {children({ style: { touchAction } as ViewStyle })}
        <Animated.View
          testID="pull-spinner"
          pointerEvents="none"
          style={[styles.spinner, { backgroundColor: progressBackColor }, spinnerStyle]}
        >
          {isSpinnerOut ? (
            <ActivityIndicator aria-hidden testID="pull-spinner-turning" color="tomato" />
          ) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
