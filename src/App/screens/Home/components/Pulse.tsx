import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useEndlessCycle } from '../../../../shared/components/Animations/endlessCycle';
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
  /** False while nobody can see the ring; it then stops, and goes on in step when seen again. */
  isRunning: boolean;
};

/** A circle that swells and fades, forever; a new colour never restarts it. */
export function Ring({ delay, color, isRunning }: RingProps) {
  const progress = useSharedValue(0);
  useEndlessCycle(progress, {
    end: 1,
    cycleMs: RING_CYCLE_MS,
    waitMs: RING_FIRST_WAIT_MS + delay,
    isRunning,
  });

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
export function Pulse({ color, isRunning }: { color: string | undefined; isRunning: boolean }) {
  return (
    <View pointerEvents="none" style={styles.centre}>
      {RING_DELAYS_MS.map((delay) => (
        <Ring key={delay} delay={delay} color={color} isRunning={isRunning} />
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
