/*
 * Checks the dots' colour fade by moving a shared page index and reading the animated styles at
 * chosen moments of a fake clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle, makeMutable } from 'react-native-reanimated';

import { Dot } from '../PageIndicator';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const fill = (index: number) =>
  (getAnimatedStyle(screen.getByTestId(`page-dot-${index}`)) as { backgroundColor?: string })
    .backgroundColor;

test('the dot of the page shown turns tomato over 150 ms, the others white', async () => {
  const active = makeMutable(0);
  await render(
    <>
      <Dot index={0} activeDotIndex={active} />
      <Dot index={1} activeDotIndex={active} />
    </>,
  );
  // 200 ms outlasts the 150 ms fade, so both dots start from settled colours.
  await act(() => jest.advanceTimersByTime(200));
  expect(fill(0)).toBe('rgba(255, 99, 71, 1)');
  expect(fill(1)).toBe('rgba(255, 255, 255, 1)');

  await act(() => active.set(1));
  await act(() => jest.advanceTimersByTime(75));
  // Half way through the change neither colour is reached yet.
  expect([fill(0), fill(1)]).not.toContain('rgba(255, 99, 71, 1)');
  // Now 175 ms after the change, past the end of the fade.
  await act(() => jest.advanceTimersByTime(100));
  expect(fill(0)).toBe('rgba(255, 255, 255, 1)');
  expect(fill(1)).toBe('rgba(255, 99, 71, 1)');
});
