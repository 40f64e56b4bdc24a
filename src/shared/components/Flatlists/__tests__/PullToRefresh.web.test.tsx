/*
 * Drives the browser's pull-to-refresh with hand-made pointer events and checks when it asks for a
 * refresh, where its spinner stands and which touch action the list gets. Events go to the outer
 * area, whose handlers turn them into a pull; fake time is then moved on so that the animations
 * settle before anything is read. The drawing has to be awaited before the first event is sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle, makeMutable } from 'react-native-reanimated';

import { PullToRefresh } from '../PullToRefresh.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers still waiting run while the fake clock is in place, so none is left over for the next
  // test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * The scroll offset is made outside the component so that a test can move it later, and the list
 * is a mock so that the style it was last given can be read. The pending render is handed back
 * inside the object for the caller to await.
 */
function renderPull({ offset = 0, refreshing = false } = {}) {
  const onRefresh = jest.fn();
  const scrollOffset = makeMutable(offset);
  const list = jest.fn((_: { style?: object }) => <Text>the list</Text>);
  const ui = (isRefreshing: boolean) => (
    <PullToRefresh
      refreshing={isRefreshing}
      onRefresh={onRefresh}
      progressBackColor="#012A60"
      scrollOffset={scrollOffset}
    >
      {list}
    </PullToRefresh>
  );
  return { onRefresh, scrollOffset, list, ui, rendered: render(ui(refreshing)) };
}

const START_Y = 100;
type Pointer = { pointerId?: number; clientY: number; button?: number };
const send = (name: string, { pointerId = 1, ...rest }: Pointer) =>
  fireEvent(screen.getByTestId('pull-to-refresh'), name, { nativeEvent: { pointerId, ...rest } });

/** A pointer pressed at `START_Y`, moved along `path` (each a distance from there), let go. */
async function drag(path: number[], end: 'pointerUp' | 'pointerCancel' = 'pointerUp') {
  await send('pointerDown', { clientY: START_Y, button: 0 });
  for (const dy of path) await send('pointerMove', { clientY: START_Y + dy });
  // With an empty path the pointer goes up where it went down.
  await send(end, { clientY: START_Y + (path.at(-1) ?? 0) });
  // Longer than the 200 ms the spinner takes to settle.
  await act(() => jest.advanceTimersByTime(500));
}

/** Down in steps, as a pointer moves. */
const pull = (dy: number) => drag([5, dy / 2, dy]);

/**
 * Opacity is the pull over 60, capped at 1: 0 at rest, 50 / 60 while a refresh holds it out.
 */
const spinnerOpacity = () =>
  (getAnimatedStyle(screen.getByTestId('pull-spinner')) as { opacity: number }).opacity;

describe('the browser pull-to-refresh', () => {
  // The spinner goes half the finger's way: 119 gives 59.5, just under the 60 needed, and 120
  // gives exactly 60.
  test.each`
    offset | dy     | refreshes | why
    ${0}   | ${200} | ${true}   | ${'a long pull at the top'}
    ${0}   | ${119} | ${false}  | ${'a pull shorter than the threshold'}
    ${0}   | ${120} | ${true}   | ${'a pull just at the threshold'}
    ${300} | ${200} | ${false}  | ${'a list scrolled down'}
  `('$why: refresh $refreshes', async ({ offset, dy, refreshes }) => {
    const { onRefresh, rendered } = renderPull({ offset });
    await rendered;
    await pull(dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  // A cancel runs the same handler as a release. Going up 12 passes the limit of 10 and drops the
  // drag, so the later 200 counts for nothing; going up 9 keeps it, and 9 down is too short to
  // begin.
  test.each`
    path          | end                | refreshes | why
    ${[5, 200]}   | ${'pointerCancel'} | ${true}   | ${'a long pull the browser cancels at its end'}
    ${[-12, 200]} | ${'pointerUp'}     | ${false}  | ${'a drag that went up first'}
    ${[-9, 200]}  | ${'pointerUp'}     | ${true}   | ${'a wobble up, shorter than the start, then a pull'}
    ${[5, 9]}     | ${'pointerUp'}     | ${false}  | ${'a move too short to start a pull'}
  `('$why: refresh $refreshes', async ({ path, end, refreshes }) => {
    const { onRefresh, rendered } = renderPull();
    await rendered;
    await drag(path, end);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  test('a second pointer, or a button other than the main one, is no pull', async () => {
    const { onRefresh, rendered } = renderPull();
    await rendered;
    await send('pointerDown', { clientY: START_Y, button: 2 });
    await send('pointerMove', { clientY: START_Y + 200 });
    await send('pointerUp', { clientY: START_Y + 200 });
    // Pointer 1 now holds the drag, so the move and release of pointer 2 are ignored; its own
    // release comes with no move.
    await send('pointerDown', { clientY: START_Y, button: 0 });
    await send('pointerMove', { pointerId: 2, clientY: START_Y + 200 });
    await send('pointerUp', { pointerId: 2, clientY: START_Y + 200 });
    await send('pointerUp', { clientY: START_Y });
    await act(() => jest.advanceTimersByTime(500));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('the spinner follows the pull while it is held, and goes back after a short one', async () => {
    const { rendered } = renderPull();
    await rendered;
    await send('pointerDown', { clientY: START_Y, button: 0 });
    await send('pointerMove', { clientY: START_Y + 20 });
    await send('pointerMove', { clientY: START_Y + 100 });
    await act(() => jest.advanceTimersByTime(50));
    // A finger 100 down pulls the spinner 50, which is short of a refresh.
    expect(spinnerOpacity()).toBeCloseTo(50 / 60);
    await send('pointerUp', { clientY: START_Y + 100 });
    await act(() => jest.advanceTimersByTime(500));
    expect(spinnerOpacity()).toBe(0);
  });

  test('no second refresh while one runs; the spinner stays until it ends', async () => {
    const { onRefresh, rendered, ui } = renderPull();
    const { rerender } = await rendered;
    await pull(200);
    await rerender(ui(true));
    await act(() => jest.advanceTimersByTime(500));
    expect(spinnerOpacity()).toBeGreaterThan(0);
    // The drag is followed as before, but a running refresh keeps it from becoming a pull.
    await pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await rerender(ui(false));
    await act(() => jest.advanceTimersByTime(500));
    expect(spinnerOpacity()).toBe(0);
  });

  test('the spinner turns only while it is out: not at rest, during a refresh, not after', async () => {
    const { rendered, ui } = renderPull();
    const { rerender } = await rendered;
    const isTurning = () =>
      screen.queryByTestId('pull-spinner-turning', { includeHiddenElements: true }) !== null;
    await act(() => jest.advanceTimersByTime(500));
    expect(isTurning()).toBe(false);
    await pull(200);
    await rerender(ui(true));
    await act(() => jest.advanceTimersByTime(500));
    expect(isTurning()).toBe(true);
    await rerender(ui(false));
    await act(() => jest.advanceTimersByTime(500));
    expect(spinnerOpacity()).toBe(0);
    expect(isTurning()).toBe(false);
  });

  test('the browser scrolls the list, but leaves a finger going down at the top to the pull', async () => {
    const { rendered, list, scrollOffset } = renderPull();
    await rendered;
    expect(list.mock.lastCall?.[0].style).toEqual({ touchAction: 'pan-down' });
    // Leaving the top changes state through an animated reaction, so the new style needs a little
    // time to reach the list.
    await act(() => scrollOffset.set(40));
    await act(() => jest.advanceTimersByTime(50));
    expect(list.mock.lastCall?.[0].style).toEqual({ touchAction: 'pan-y' });
  });
});
