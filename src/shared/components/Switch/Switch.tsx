/*
 * An on/off switch whose thumb can be tapped across or dragged. The thumb's position is one shared
 * value, `x`, from which the track colour and the thumb's width and offset are all derived, so a
 * gesture only has to move `x` for the drawing to follow. When a tap or drag ends it also sets
 * `isOn` and schedules `setChecked` on the React Native thread. The effect on `checked` then
 * reports the new state, provided it differs from the last one recorded.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  clamp,
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { DRAG_RELEASE_SPRING } from '../springs';

export const BORDER = 1;
export const TRACK_CIRCLE_WIDTH = 24;
export const CIRCLE_WIDTH = 18;
const TRACK_WIDTH = 44;
const TRACK_HEIGHT = 20;
/**
 * Resting offsets of the thumb from the track's left edge. Off leaves 2 free on the left; on, 24
 * plus the thumb's 18 makes 42, which leaves the same 2 of the 44 on the right.
 */
const OFF_X = BORDER * 2;
const ON_X = TRACK_CIRCLE_WIDTH;
/** Points per second to the right above which a released thumb ends on. */
const FLICK_VELOCITY = 10;

type SwitchProps = {
  value: boolean;
  onChange?: (state: boolean) => void;
  backgroundColor: string;
  backgroundColorActive: string;
  disabled?: boolean;
  /** Names the switch's gestures for tests; "switch" when not given. */
  testID?: string;
  /** What the switch turns on and off, for assistive technology. */
  accessibilityLabel?: string;
};

export function Switch({
  value,
  onChange,
  backgroundColor,
  backgroundColorActive,
  disabled = false,
  testID = 'switch',
  accessibilityLabel,
}: SwitchProps) {
  // `value` only sets where the switch starts; from then on the switch owns its state.
  const [initialValue] = useState(value);
  const x = useSharedValue(initialValue ? ON_X : OFF_X);
  const isOn = useSharedValue(initialValue);
  const dragStartX = useSharedValue(0);
  const isDragging = useSharedValue(false);
  const [checked, setChecked] = useState(initialValue);
  const reported = useRef(initialValue);

  // As an effect event this reads the latest `onChange` and `disabled`, so a new callback from the
  // parent does not rerun the effect below.
  const report = useEffectEvent((state: boolean) => {
    if (!disabled) onChange?.(state);
  });
  // Only real changes are reported: not the first position, nor a drag that ends where it began.
  useEffect(() => {
    if (checked === reported.current) return;
    // Recorded before reporting, even if `disabled` then keeps the report silent, so that change
    // is not sent later.
    reported.current = checked;
    report(checked);
  }, [checked]);

  const tap = Gesture.Tap()
    .enabled(!disabled)
    .onEnd((_event, success) => {
      // The thumb lies inside the tap area, so a tap can end while a drag is still active; the
      // drag's release then decides alone.
      if (!success || isDragging.get()) return;
      const next = !isOn.get();
      isOn.set(next);
      x.set(withSpring(next ? ON_X : OFF_X, { overshootClamping: true }));
      scheduleOnRN(setChecked, next);
    })
    .withTestId(`${testID}-tap`);

  const drag = Gesture.Pan()
    .enabled(!disabled)
    .onStart(() => {
      isDragging.set(true);
      // `translationX` counts from the start of the drag, so the starting place has to be kept. A
      // thumb caught in mid-spring carries on from where it is.
      dragStartX.set(x.get());
    })
    .onUpdate((event) => {
      // From 2, a translation of 10 puts the thumb at 12, and one of 100 stops at 24.
      x.set(clamp(dragStartX.get() + event.translationX, OFF_X, ON_X));
    })
    .onEnd((event) => {
      // Only the release speed decides, not where the thumb was let go.
      const next = event.velocityX > FLICK_VELOCITY;
      // The comparison is strict and signed: a release at exactly 10, at rest or to the left ends
      // off, even if the switch was on.
      isOn.set(next);
      x.set(
        withSpring(next ? ON_X : OFF_X, {
          ...DRAG_RELEASE_SPRING,
          velocity: event.velocityX,
        }),
      );
      scheduleOnRN(setChecked, next);
    })
    .onFinalize(() => {
      // Runs however the gesture finishes, also when it fails or is cancelled, so the flag cannot
      // stay set and block later taps.
      isDragging.set(false);
    })
    .withTestId(`${testID}-drag`);

  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(
      x.get(),
      [OFF_X, ON_X],
      [backgroundColor, backgroundColorActive],
    ),
  }));
  // The thumb stretches from 18 to 22.5 at `x` = 8 and shrinks back towards the on side, passing
  // 20.25 at 16. 'clamp' keeps it at 18 when the release spring overshoots either end.
  const thumbStyle = useAnimatedStyle(() => ({
    width: interpolate(x.get(), [OFF_X, 8, ON_X], [CIRCLE_WIDTH, 22.5, CIRCLE_WIDTH], 'clamp'),
    transform: [{ translateX: x.get() }],
  }));

  return (
    <GestureDetector gesture={tap}>
      <Animated.View
        testID={testID}
        accessible
        accessibilityRole="switch"
        accessibilityLabel={accessibilityLabel}
        aria-checked={checked}
        aria-disabled={disabled}
        style={[styles.track, { opacity: disabled ? 0.4 : 1 }, trackStyle]}
      >
        <GestureDetector gesture={drag}>
          <Animated.View testID={`${testID}-thumb`} style={[styles.thumb, thumbStyle]} />
        </GestureDetector>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    justifyContent: 'center',
  },
  thumb: {
    position: 'absolute',
    left: 0,
    height: CIRCLE_WIDTH,
    borderRadius: CIRCLE_WIDTH / 2,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: 'white',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 2,
    elevation: 3,
  },
});
