import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';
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

/** The pointer a drag follows, where it went down, and whether it has gone far enough. */
type Drag = { pointerId: number; startY: number; isActive: boolean };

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
  // Read only by the pointer handlers below, never drawn: plain values, not shared ones.
  const isPulling = useRef(false);
  const isRefreshing = useRef(refreshing);
  const drag = useRef<Drag | null>(null);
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
    isRefreshing.current = refreshing;
    if (!isPulling.current) {
      pull.set(withTiming(refreshing ? REFRESHING_PULL : 0, { duration: SETTLE_MS }));
    }
  }, [refreshing, pull]);

  // The area holds the pointer while it drags, so the browser's click at the release lands
  // on the area's own element rather than on a button the drag passed. A drag is no press:
  // that one click is dropped.
  const area = useRef<View>(null);
  const dropNextClick = useRef(false);
  useEffect(() => {
    const node = area.current as unknown as Partial<HTMLElement> | null;
    if (!node?.addEventListener || !node.removeEventListener) return;
    const drop = (event: MouseEvent) => {
      if (!dropNextClick.current) return;
      dropNextClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', drop, true);
    return () => node.removeEventListener?.('click', drop, true);
  }, []);

  // The drag is followed with the pointer's own events, which carry all it needs: a tap or a
  // move that is no pull reads nothing of the page's layout and changes nothing on it.
  const onPointerDown = ({ nativeEvent: { pointerId, clientY, button } }: PointerEvent) => {
    if (drag.current || (button !== undefined && button !== 0)) return;
    drag.current = { pointerId, startY: clientY, isActive: false };
  };
  const onPointerMove = ({ nativeEvent: { pointerId, clientY } }: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== pointerId) return;
    const translationY = clientY - current.startY;
    if (!current.isActive) {
      if (translationY <= -PULL_START) drag.current = null;
      if (translationY < PULL_START) return;
      current.isActive = true;
      isPulling.current = isAtTop(scrollOffset.get()) && !isRefreshing.current;
      dropNextClick.current = true;
      const node = area.current as unknown as Partial<HTMLElement> | null;
      try {
        node?.setPointerCapture?.(pointerId);
      } catch {
        // The pointer is already gone: its up or cancel ends the drag.
      }
    }
    if (isPulling.current) pull.set(pullDistance(translationY));
  };
  const onPointerEnd = ({ nativeEvent: { pointerId } }: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== pointerId) return;
    drag.current = null;
    if (!current.isActive) return;
    if (isPulling.current) {
      const isEnough = isPullEnough(pull.get());
      pull.set(withTiming(isEnough ? REFRESHING_PULL : 0, { duration: SETTLE_MS }));
      if (isEnough) onRefresh?.();
    }
    isPulling.current = false;
    setTimeout(() => {
      dropNextClick.current = false;
    }, 0);
  };

  const spinnerStyle = useAnimatedStyle(() => ({
    opacity: Math.min(1, pull.get() / PULL_TO_REFRESH),
    transform: [{ translateY: pull.get() - SPINNER_SIZE }],
  }));

  // At the top the browser may only scroll the list on (the finger going up); a finger going
  // down is left to the pull.
  const touchAction = isListAtTop ? 'pan-down' : 'pan-y';

  return (
    <View
      ref={area}
      testID="pull-to-refresh"
      // Browser styles that React Native's types do not know: a drag selects no text.
      style={[styles.area, { touchAction, userSelect: 'none' } as ViewStyle]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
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
