import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { DRAG_RELEASE_SPRING } from '../springs';
import { checkProgress, colorStops } from './progressStops';

type ProgressBarProps = {
  /** Fraction filled, 0 to 1. */
  progress?: number;
  /** The colours of the stops, in order along the bar. */
  backgroundColorArray: readonly string[];
  width?: number;
  /** Extra style for the track. */
  style?: StyleProp<ViewStyle>;
};

const HEIGHT = 5;
const RADIUS = 20;

/**
 * A thin bar whose fill springs to its new length (stiffness 80, never past it) and takes the
 * colour of where its end is: blended between the neighbouring stops.
 */
export function ProgressBar({
  progress = 0,
  backgroundColorArray,
  width = 400,
  style,
}: ProgressBarProps) {
  checkProgress(progress);
  // The stops are laid out once, for the width and colours of the first show.
  const [stops] = useState(() => ({
    at: colorStops(backgroundColorArray.length, width),
    colors: [...backgroundColorArray],
  }));
  const fill = useSharedValue(0);

  useEffect(() => {
    fill.set(withSpring(progress * width, DRAG_RELEASE_SPRING));
  }, [fill, progress, width]);

  const fillStyle = useAnimatedStyle(() => ({
    width: fill.get(),
    // Below the first stop and beyond the last the end colours hold.
    backgroundColor:
      stops.colors.length > 1
        ? interpolateColor(fill.get(), stops.at, stops.colors)
        : stops.colors[0],
  }));

  return (
    <View testID="progress-track" style={[styles.track, { width }, style]}>
      <Animated.View testID="progress-fill" style={[styles.fill, fillStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: 'grey', height: HEIGHT, borderRadius: RADIUS, overflow: 'hidden' },
  fill: { height: HEIGHT, borderRadius: RADIUS },
});
