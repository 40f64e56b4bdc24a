import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedProps, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { useSettings } from '../../contexts/SettingsProvider';
import { langueMap } from '../../locales';
import { arcColorProps } from './arcColorProps';
import { RING_FILL_MS } from './figureText';
import { RingFigure } from './RingFigure';
import { ringStrokeColor } from './ringColor';

export const INNER_RADIUS = 46.25;
const CIRCUMFERENCE = 2 * Math.PI * INNER_RADIUS;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** The ring's dash offset, in turns of 2π: 2π draws no arc, 0 the whole ring. */
export const strokeOffsetFor = (value: number): number => (2 * Math.PI * (100 - value)) / 100;

export { figureText } from './figureText';

/** What a screen reader says for a ring: its name and figure, "Load 14 %". */
const loadLabel = (name: string, value: number): string => `${name} ${Math.round(value)} %`;

type SvgCircleProps = {
  /** 0 to 100; read when the ring first shows and never again. */
  value: number;
  textColor: string;
  circleColor: string;
};

/** A load gauge: the arc grows clockwise from the right while its figure counts up. */
export function SvgCircle({ value, textColor, circleColor }: SvgCircleProps) {
  // Callers draw a new figure at each redraw; a ring keeps the one it first showed.
  const [shownValue] = useState(value);
  const loadName = langueMap[useSettings().settings.language].Labels.load;
  const strokeOffset = useSharedValue(2 * Math.PI);
  const percentage = useSharedValue(0);

  useEffect(() => {
    strokeOffset.set(withTiming(strokeOffsetFor(shownValue), { duration: RING_FILL_MS }));
    percentage.set(withTiming(shownValue, { duration: RING_FILL_MS }));
  }, [percentage, shownValue, strokeOffset]);

  const arc = useAnimatedProps(() => ({
    strokeDashoffset: strokeOffset.get() * INNER_RADIUS,
    ...arcColorProps(ringStrokeColor(percentage.get())),
  }));
  return (
    // One read-only meter with the figure it ends on: the counting figure inside is drawing only,
    // and nothing in the ring takes focus inside the row it sits in.
    <View
      pointerEvents="none"
      accessible
      role="meter"
      aria-label={loadLabel(loadName, shownValue)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shownValue)}
      style={styles.area}
    >
      <Svg width="85%" height="85%" viewBox="0 0 100 100">
        <AnimatedCircle
          cx={50}
          cy={50}
          r={INNER_RADIUS}
          fill={circleColor}
          strokeWidth={7.5}
          strokeDasharray={[CIRCUMFERENCE, CIRCUMFERENCE]}
          animatedProps={arc}
        />
      </Svg>
      <RingFigure value={shownValue} percentage={percentage} color={textColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: 50, height: 45, alignItems: 'center', justifyContent: 'center' },
});
