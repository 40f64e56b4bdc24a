import { withSequence, withTiming } from 'react-native-reanimated';

/** One timed move of an animated number. */
type TimedStep = { toValue: number; duration: number };

const LEAD_MS = 50;
const LEG_MS = 100;

/**
 * A swing about 0: out to `first` in 50 ms, then `legs` legs of 100 ms alternating between
 * `other` and `first`, then home to 0 in 50 ms.
 */
export function swingSteps(first: number, other: number, legs: number): TimedStep[] {
  const swings = Array.from({ length: legs }, (_, leg) => ({
    toValue: leg % 2 === 0 ? other : first,
    duration: LEG_MS,
  }));
  return [{ toValue: first, duration: LEAD_MS }, ...swings, { toValue: 0, duration: LEAD_MS }];
}

/** The state bar's shake when the phone turns out to be offline, in degrees: 700 ms. */
export const STATE_BAR_SHAKE = swingSteps(-3, 2, 6);

/** The steps as one animation, to assign to a shared value. */
export function sequenceOf(steps: readonly TimedStep[]) {
  return withSequence(...steps.map(({ toValue, duration }) => withTiming(toValue, { duration })));
}
