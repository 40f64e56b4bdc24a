import { StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { useDimensions } from '../../constants/useDimensions';
import { useEndlessCycle } from '../Animations/endlessCycle';

/** One full turn of the moving circles. */
const TURN_MS = 1500;
/** The second moving circle runs this far ahead of the first, in radians. */
const SECOND_CIRCLE_LEAD = 60;
const AREA_HEIGHT = 220;
const STILL_RADIUS = 100;
const TURNING_RADIUS = 106;
const OFF_CENTRE = 4;
const BORDER = 2;
const COLOR = 'tomato';

function TurningCircle({ angle, lead }: { angle: SharedValue<number>; lead: number }) {
  const turn = useAnimatedStyle(() => ({
    transform: [{ rotate: `${angle.get() + lead}rad` }],
  }));
  // The square turns about its centre, the area's; the circle inside sits off that centre.
  return (
    <Animated.View testID="turning-circle" style={[styles.turning, turn]}>
      <View style={[styles.circle, styles.offCentre]} />
    </Animated.View>
  );
}

/**
 * Busy circles around the connect control; they start from 0 each time they show. While
 * `isRunning` is false (nobody can see them) they stop, and go on in step when seen again.
 */
export function CircleAnimation({ isRunning }: { isRunning: boolean }) {
  const { width } = useDimensions();
  const angle = useSharedValue(0);
  useEndlessCycle(angle, { end: 2 * Math.PI, cycleMs: TURN_MS, isRunning });

  return (
    <View testID="circle-animation" pointerEvents="none" style={[styles.area, { width }]}>
      <View style={[styles.circle, styles.still]} />
      <TurningCircle angle={angle} lead={0} />
      <TurningCircle angle={angle} lead={SECOND_CIRCLE_LEAD} />
    </View>
  );
}

const TURNING_BOX = 2 * (TURNING_RADIUS + OFF_CENTRE);

const styles = StyleSheet.create({
  area: {
    height: AREA_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { position: 'absolute', borderWidth: BORDER, borderColor: COLOR },
  still: { width: 2 * STILL_RADIUS, height: 2 * STILL_RADIUS, borderRadius: STILL_RADIUS },
  turning: { position: 'absolute', width: TURNING_BOX, height: TURNING_BOX },
  offCentre: {
    left: OFF_CENTRE * 2,
    top: OFF_CENTRE,
    width: 2 * TURNING_RADIUS,
    height: 2 * TURNING_RADIUS,
    borderRadius: TURNING_RADIUS,
  },
});
