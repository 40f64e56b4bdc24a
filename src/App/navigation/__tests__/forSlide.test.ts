/*
 * Tests the page slide as plain numbers: `shiftAt` feeds fixed progress values to the interpolator
 * and reads the resulting shift, with no navigator and no running animation.
 */
import { Animated } from 'react-native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';

import { forSlide } from '../forSlide';

const WIDTH = 400;

/** The horizontal shift of a page whose own opening is at `own` and the page over it at `over`. */
function shiftAt(own: number, over: number | undefined, inverted: 1 | -1 = 1): number {
  const props = {
    current: { progress: new Animated.Value(own) },
    next: over === undefined ? undefined : { progress: new Animated.Value(over) },
    inverted: new Animated.Value(inverted),
    layouts: { screen: { width: WIDTH, height: 800 } },
  } as unknown as StackCardInterpolationProps;
  const { cardStyle } = forSlide(props);
  const [move] = (cardStyle as { transform: { translateX: Animated.AnimatedNode }[] }).transform;
  // `__getValue` is the animated node's internal way to compute its current value at once, without
  // rendering it.
  return (move?.translateX as unknown as { __getValue(): number }).__getValue();
}

describe('the slide between the links pages', () => {
  // The shift is (1 − own) × width − over × width, each progress held between 0 and 1. With 0.25
  // over a fully open page that is 0 − 100 = −100; the overshoots 1.3 and 1.4 still give −400.
  test.each`
    own    | over         | shift
    ${0}   | ${undefined} | ${WIDTH}
    ${0.5} | ${undefined} | ${WIDTH / 2}
    ${1}   | ${undefined} | ${0}
    ${1}   | ${0}         | ${0}
    ${1}   | ${0.25}      | ${-WIDTH / 4}
    ${1}   | ${1}         | ${-WIDTH}
    ${1.3} | ${1.4}       | ${-WIDTH}
    ${-1}  | ${undefined} | ${WIDTH}
  `('own progress $own with $over over it: shifted $shift', ({ own, over, shift }) => {
    expect(shiftAt(own, over)).toBeCloseTo(shift);
  });

  test('a reversed layout slides the other way', () => {
    // The sign flips as a whole: 200 becomes −200, and −400 becomes 400.
    expect(shiftAt(0.5, undefined, -1)).toBeCloseTo(-WIDTH / 2);
    expect(shiftAt(1, 1, -1)).toBeCloseTo(WIDTH);
  });
});
