/*
 * Drives the rendered switch through its tap and drag gestures, found by test id, and checks where
 * the thumb settles and what `onChange` received. Time is faked, so a test fires a gesture, lets
 * `settle` run the clock and then reads `thumbX`. `drag` sends a whole gesture in one go, while
 * `holdPan` leaves one open so that frames or a tap can come in the middle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { holdPan } from '../../testing/pan';
import { Switch } from '../Switch';

beforeEach(() => jest.useFakeTimers());
// Pending timers are run before the real clock returns, so a leftover animation step does not
// carry over into the next test.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function renderSwitch(props: { value?: boolean; disabled?: boolean } = {}) {
  const onChange = jest.fn();
  await render(
    <Switch
      value={props.value ?? false}
      disabled={props.disabled}
      onChange={onChange}
      backgroundColor="grey"
      backgroundColorActive="green"
    />,
  );
  return onChange;
}

/**
 * The offset comes from the animated style, since the thumb's movement is not in its static one.
 * It is undefined when no transform has been applied.
 */
const thumbX = () => {
  const style = getAnimatedStyle(screen.getByTestId('switch-thumb')) as {
    transform?: { translateX: number }[];
  };
  return style.transform?.[0]?.translateX;
};

/**
 * Three seconds of fake time let the springs come to rest, which the exact `toBe` checks on the
 * offset rely on.
 */
const settle = () => act(() => jest.advanceTimersByTime(3000));

const tap = () =>
  act(() =>
    fireGestureHandler(getByGestureTestId('switch-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );

/** Drags the thumb by `dx` points and lets go at `velocityX` points per second. */
const drag = (dx: number, velocityX: number) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('switch-drag'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX },
      { state: State.ACTIVE, translationX: dx, velocityX },
      { state: State.END, translationX: dx, velocityX },
    ]),
  );

describe('Switch', () => {
  test('starts where its value says and never reports its first position', async () => {
    const onChange = await renderSwitch({ value: true });
    expect(thumbX()).toBe(24);
    expect(screen.getByRole('switch')).toBeChecked();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a tap flips the state, springs the thumb across and reports once each way', async () => {
    const onChange = await renderSwitch();
    expect(thumbX()).toBe(2);
    await tap();
    await settle();
    expect(thumbX()).toBe(24);
    // The whole list of calls is compared, so a second report of the same state would fail too.
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(screen.getByRole('switch')).toBeChecked();
    await tap();
    await settle();
    expect(thumbX()).toBe(2);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  // A drag of 22 from off covers the full way, yet at 5 or exactly 10 the thumb goes back, as the
  // speed must exceed 10. Three points at 400 are enough to turn it on. The last row drags right
  // across to off, but a release at 50 to the right returns it to on; the state matches the start,
  // so nothing is reported.
  test.each`
    start    | dx     | velocityX | ends     | reported
    ${false} | ${22}  | ${5}      | ${false} | ${[]}
    ${false} | ${22}  | ${10}     | ${false} | ${[]}
    ${false} | ${3}   | ${400}    | ${true}  | ${[[true]]}
    ${true}  | ${-3}  | ${0}      | ${false} | ${[[false]]}
    ${true}  | ${-22} | ${50}     | ${true}  | ${[]}
  `(
    'a drag from $start by $dx released at $velocityX pt/s ends $ends',
    async ({ start, dx, velocityX, ends, reported }) => {
      const onChange = await renderSwitch({ value: start });
      await drag(dx, velocityX);
      await settle();
      expect(thumbX()).toBe(ends ? 24 : 2);
      expect(onChange.mock.calls).toEqual(reported);
    },
  );

  test('the thumb follows the finger but stays on the track', async () => {
    await renderSwitch();
    const pan = holdPan('switch-drag');
    // One short step of the clock lets the animated style catch up with the shared value before it
    // is read.
    const frame = () => act(() => jest.advanceTimersByTime(20));
    await act(() => pan.move({ translationX: 10 }));
    await frame();
    expect(thumbX()).toBe(12);
    // Translations count from the start of the drag, not from the last move: 2 + 100 is held at
    // 24, and 2 - 100 at 2.
    await act(() => pan.move({ translationX: 100 }));
    await frame();
    expect(thumbX()).toBe(24);
    await act(() => pan.move({ translationX: -100 }));
    await frame();
    expect(thumbX()).toBe(2);
  });

  test('a tap while the thumb is being dragged does not count', async () => {
    const onChange = await renderSwitch();
    const pan = holdPan('switch-drag');
    await act(() => pan.move({ translationX: 5 }));
    await tap();
    // Released at rest, the drag ends off. Had the tap counted, `onChange` would have been called
    // with true before that.
    await act(() => pan.release({ velocityX: 0 }));
    await settle();
    expect(thumbX()).toBe(2);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a disabled switch is drawn at 40 % and ignores taps and drags', async () => {
    const onChange = await renderSwitch({ disabled: true });
    expect(screen.getByRole('switch')).toHaveStyle({ opacity: 0.4 });
    await tap();
    // At this speed an enabled switch would end on, so the unchanged thumb shows that the gesture
    // was ignored.
    await drag(22, 500);
    await settle();
    expect(thumbX()).toBe(2);
    expect(onChange).not.toHaveBeenCalled();
  });
});
