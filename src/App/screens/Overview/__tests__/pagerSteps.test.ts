/*
 * Checks how a mouse drag, a key and wheel travel become page changes, with no browser involved.
 * Drags and keys are plain calculations over three pages. The wheel stepper remembers its travel
 * and whether it has already stepped until a quiet timer clears both, so its tests run on a fake
 * clock and choose the gap between events.
 */
import {
  createWheelStepper,
  FLICK_SPEED,
  pageAfterDrag,
  pageForKey,
  WHEEL_QUIET_MS,
  wheelPixels,
} from '../pagerSteps';

const WIDTH = 400;

describe('a mouse drag', () => {
  // A third of the flick speed, so the distance alone decides: 150 / 400 rounds to page 0 and 250
  // / 400 to page 1. Exactly FLICK_SPEED already counts as a flick.
  const slow = FLICK_SPEED / 3;
  test.each`
    startPage | offset | velocity            | page | why
    ${0}      | ${150} | ${-slow}            | ${0} | ${'a short slow drag springs back'}
    ${0}      | ${250} | ${-slow}            | ${1} | ${'past half way settles on the next page'}
    ${0}      | ${40}  | ${-FLICK_SPEED}     | ${1} | ${'a short flick to the left turns the page'}
    ${1}      | ${360} | ${FLICK_SPEED * 2}  | ${0} | ${'a flick to the right goes back'}
    ${2}      | ${820} | ${-FLICK_SPEED * 2} | ${2} | ${'no page after the last'}
    ${0}      | ${0}   | ${FLICK_SPEED * 2}  | ${0} | ${'no page before the first'}
    ${1}      | ${650} | ${0}                | ${2} | ${'held still past half way'}
  `('$why', ({ startPage, offset, velocity, page }) => {
    expect(pageAfterDrag({ startPage, offset, velocity, pageWidth: WIDTH, pageCount: 3 })).toBe(
      page,
    );
  });
});

describe('the keyboard', () => {
  test.each`
    key             | current | page
    ${'ArrowRight'} | ${0}    | ${1}
    ${'ArrowRight'} | ${2}    | ${2}
    ${'ArrowLeft'}  | ${1}    | ${0}
    ${'ArrowLeft'}  | ${0}    | ${0}
    ${'End'}        | ${0}    | ${2}
    ${'Home'}       | ${2}    | ${0}
    ${'Enter'}      | ${1}    | ${null}
    ${'ArrowDown'}  | ${1}    | ${null}
  `('$key on page $current: $page', ({ key, current, page }) => {
    // ArrowRight on the last page answers 2, not null: the key still belongs to the pager even
    // though the page stays. Null is kept for keys it leaves alone.
    expect(pageForKey(key, current, 3)).toBe(page);
  });
});

describe('the wheel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Feeds the events `gap` ms apart; answers the steps they made. */
  function feed(events: number[], gap: number, stepper = createWheelStepper()) {
    const steps: number[] = [];
    for (const pixels of events) {
      const step = stepper.push(pixels);
      if (step !== 0) steps.push(step);
      // The clock also moves on after the last event, so a gap of WHEEL_QUIET_MS has ended the
      // gesture by the time feed returns.
      jest.advanceTimersByTime(gap);
    }
    return steps;
  }

  test('one notch of a mouse wheel turns one page, in its direction', () => {
    expect(feed([100], 0)).toEqual([1]);
    expect(feed([-100], 0)).toEqual([-1]);
  });

  test('a trackpad gesture and its long tail turn one page only', () => {
    // Travel falls from 30 to 1 and stays there. The second event makes the step, as 30 + 29 = 59
    // passes 50. The rest would be enough for more steps, but events 16 ms apart keep the gesture
    // open.
    const gesture = Array.from({ length: 60 }, (_, i) => Math.max(1, 30 - i));
    expect(feed(gesture, 16)).toEqual([1]);
  });

  test('two notches turn two pages once the wheel was quiet between them', () => {
    const stepper = createWheelStepper();
    expect(feed([100], WHEEL_QUIET_MS, stepper)).toEqual([1]);
    expect(feed([100], 0, stepper)).toEqual([1]);
  });

  test('notches quicker than the quiet time count as one gesture', () => {
    // Each event restarts the quiet timer, so 180 ms gaps never end the gesture, however long it
    // lasts in total.
    expect(feed([100, 100, 100], WHEEL_QUIET_MS - 20)).toEqual([1]);
  });

  test('small movements add up, and a change of direction starts the count again', () => {
    expect(feed([20, 20, 20], 16)).toEqual([1]);
    // The first -30 replaces the 30 and the second makes -60, a step back. Plain adding would stop
    // at -30 and turn nothing.
    expect(feed([30, -30, -30], 16)).toEqual([-1]);
  });

  test.each`
    delta  | mode | pixels
    ${3}   | ${1} | ${120}
    ${1}   | ${2} | ${860}
    ${-53} | ${0} | ${-53}
  `('a travel of $delta in mode $mode is $pixels pixels', ({ delta, mode, pixels }) => {
    expect(wheelPixels(delta, mode, 860)).toBe(pixels);
  });
});
