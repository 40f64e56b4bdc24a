import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import {
  RING_BORDER,
  RING_CYCLE_MS,
  RING_DELAYS_MS,
  RING_FIRST_WAIT_MS,
  RING_SIZE,
  ringOpacity,
  ringScale,
} from './pulse';

export type RingProps = {
  /** Start delay on top of the common first wait. */
  delay: number;
  /** Without one (the state before the first answer) the ring draws nothing. */
  color: string | undefined;
};

/** A circle that swells and fades, forever; a new colour never restarts it. */
export function Ring({ delay, color }: RingProps) {
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.set(
      withDelay(
        RING_FIRST_WAIT_MS + delay,
        withRepeat(withTiming(1, { duration: RING_CYCLE_MS, easing: Easing.linear }), -1, false),
      ),
    );
    return () => cancelAnimation(progress);
  }, [delay, progress]);

  const swell = useAnimatedStyle(() => ({
    opacity: ringOpacity(progress.get()),
    transform: [{ scale: ringScale(progress.get()) }],
  }));

  return (
    <Animated.View
      testID="pulse-ring"
      pointerEvents="none"
      style={[styles.ring, { borderColor: color ?? 'transparent' }, swell]}
    />
  );
}

/** Three rings on top of one another, started a little apart, centred where it is placed. */
export function Pulse({ color }: { color: string | undefined }) {
  return (
    <View pointerEvents="none" style={styles.centre}>
      {RING_DELAYS_MS.map((delay) => (
        <Ring key={delay} delay={delay} color={color} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_BORDER,
  },
});
