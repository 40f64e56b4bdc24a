import { useEffect, useState } from 'react';
import Animated, {
  useAnimatedProps,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { G, Path } from 'react-native-svg';

import { iconMap, type IconName } from './iconMap';
import { usePathLength } from './pathLength';

const DRAW_IN_MS = 2000;
const DRAW_IN_STROKE_WIDTH = 0.4;

const AnimatedPath = Animated.createAnimatedComponent(Path);

type IconProps = {
  name: IconName;
  width?: number;
  height?: number;
  /** Design units to canvas points; the artwork is neither centred nor fitted. */
  scaleFactor?: number;
  color?: string;
  stroke?: string;
  /** In design units. */
  strokeWidth?: number;
  /** Draws the outlines in over 2000 ms; read when the icon first shows. */
  animated?: boolean;
};

function artworkOf(name: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(iconMap, name) ? iconMap[name as IconName] : [];
}

export function Icon({
  name,
  width = 30,
  height = 30,
  scaleFactor = 1,
  color,
  stroke,
  strokeWidth,
  animated = false,
}: IconProps) {
  const progress = useSharedValue(0);
  const [animatedAtFirstShow] = useState(animated);
  useEffect(() => {
    if (animatedAtFirstShow) progress.value = withTiming(1, { duration: DRAW_IN_MS });
  }, [animatedAtFirstShow, progress]);

  return (
    <Svg width={width} height={height} style={{ alignSelf: 'center' }}>
      <G scale={scaleFactor}>
        {artworkOf(name).map((d, index) =>
          animated ? (
            <AnimatedStroke
              key={index}
              d={d}
              progress={progress}
              fill={color}
              stroke={color}
              strokeWidth={DRAW_IN_STROKE_WIDTH}
            />
          ) : (
            <Path
              key={index}
              d={d}
              fillRule="evenodd"
              fill={color}
              stroke={stroke}
              strokeWidth={stroke ? strokeWidth : undefined}
            />
          ),
        )}
      </G>
    </Svg>
  );
}

type AnimatedStrokeProps = {
  d: string;
  /** 0 → no stroke, 1 → the whole outline stroked. */
  progress: SharedValue<number>;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
};

/**
 * One dash as long as the outline and one gap as long, shifted by L + L × progress, so the
 * stroke grows along the outline while the fill shows from the start.
 */
export function AnimatedStroke({ d, progress, fill, stroke, strokeWidth }: AnimatedStrokeProps) {
  const { length, ref, onLayout } = usePathLength(d);
  const animatedProps = useAnimatedProps(
    () => ({ strokeDashoffset: length + length * progress.value }),
    [length],
  );
  return (
    <AnimatedPath
      ref={ref}
      onLayout={onLayout}
      d={d}
      fillRule="evenodd"
      fill={fill}
      // Until the outline is measured there is no dash pattern to hide the stroke behind.
      stroke={length > 0 ? stroke : undefined}
      strokeWidth={strokeWidth}
      strokeDasharray={length > 0 ? [length, length] : undefined}
      animatedProps={animatedProps}
    />
  );
}
