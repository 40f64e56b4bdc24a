import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle, makeMutable } from 'react-native-reanimated';

import { holdPan } from '../../testing/pan';
import { PullToRefresh } from '../PullToRefresh.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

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

async function pull(dy: number) {
  const pan = holdPan('pull-to-refresh');
  await act(() => pan.move({ translationY: dy }));
  await act(() => pan.release({ translationY: dy }));
  await act(() => jest.advanceTimersByTime(500));
}

const spinnerOpacity = () =>
  (getAnimatedStyle(screen.getByTestId('pull-spinner')) as { opacity: number }).opacity;

describe('the browser pull-to-refresh', () => {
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

  test('no second refresh while one runs; the spinner stays until it ends', async () => {
    const { onRefresh, rendered, ui } = renderPull();
    const { rerender } = await rendered;
    await pull(200);
    await rerender(ui(true));
    await act(() => jest.advanceTimersByTime(500));
    expect(spinnerOpacity()).toBeGreaterThan(0);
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
    await act(() => scrollOffset.set(40));
    await act(() => jest.advanceTimersByTime(50));
    expect(list.mock.lastCall?.[0].style).toEqual({ touchAction: 'pan-y' });
  });
});
