/*
 * Checks the bar at two levels: the stop and range functions directly, then the rendered fill as
 * its spring runs on fake timers. The stops of five colours on a width of 100 (20, 40, 60, 80,
 * 100) explain the colours expected of the fill.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ProgressBar } from '../ProgressBar';
import { checkProgress, colorStops, PROGRESS_RANGE_ERROR } from '../progressStops';

beforeEach(() => jest.useFakeTimers());
// Pending timers must run while the fake clock is still installed, so that no animation step is
// left over for the next test.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const COLORS = ['red', 'orange', 'yellow', 'blue', 'green'];
/**
 * Reads the style at the moment of the call, so call it again after each advance.
 */
const fill = () =>
  getAnimatedStyle(screen.getByTestId('progress-fill')) as {
    width: number;
    backgroundColor: string;
  };
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('colour stops', () => {
  // Three colours show the rounding: 1/3 becomes 0.33, times 300 is 99, so the last stop lies at
  // 297 and not at the full width.
  test.each`
    count | width  | stops
    ${5}  | ${100} | ${[20, 40, 60, 80, 100]}
    ${5}  | ${400} | ${[80, 160, 240, 320, 400]}
    ${3}  | ${300} | ${[99, 198, 297]}
    ${1}  | ${50}  | ${[50]}
  `('$count colours on $width points sit at $stops', ({ count, width, stops }) => {
    colorStops(count, width).forEach((stop, index) => expect(stop).toBeCloseTo(stops[index]));
  });
});

describe('the range of progress', () => {
  // NaN fails every comparison, so it is caught only because the check negates "inside the range"
  // instead of testing for "outside".
  test.each([-0.01, 1.01, 2, Number.NaN])('%p is refused with the fixed message', (progress) => {
    expect(() => checkProgress(progress)).toThrow(new RangeError(PROGRESS_RANGE_ERROR));
    expect(PROGRESS_RANGE_ERROR).toBe('Invalid range (progress should be between 0 and 1');
  });

  test.each([0, 0.5, 1])('%p is drawn', (progress) => {
    expect(() => checkProgress(progress)).not.toThrow();
  });

  test('the bar itself refuses a progress out of range', async () => {
    // React reports an error thrown while rendering to the console; the mock keeps this expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      render(<ProgressBar progress={1.5} backgroundColorArray={COLORS} width={100} />),
    ).rejects.toThrow(PROGRESS_RANGE_ERROR);
  });
});

describe('the fill', () => {
  test('springs to its length without passing it, and rests in the colour of its stop', async () => {
    await render(<ProgressBar progress={0.4} backgroundColorArray={COLORS} width={100} />);
    expect(screen.getByTestId('progress-track')).toHaveStyle({
      width: 100,
      height: 5,
      borderRadius: 20,
      backgroundColor: 'grey',
    });
    // Sixty samples 50 ms apart cover three seconds. The largest shows that the spring never
    // passed 40 at a sample, and the first that the fill did not jump there at once.
    const widths: number[] = [];
    for (let step = 0; step < 60; step += 1) {
      await advance(50);
      widths.push(fill().width);
    }
    expect(Math.max(...widths)).toBeLessThanOrEqual(40);
    expect(widths[0]).toBeLessThan(40);
    expect(fill().width).toBeCloseTo(40);
    // 0.4 of 100 is 40, exactly the second stop, hence pure orange.
    expect(fill().backgroundColor).toBe('rgba(255, 165, 0, 1)');
  });

  test('passes through blended colours between two stops, and holds the end colours outside them', async () => {
    const bar = (progress: number) => (
      <ProgressBar progress={progress} backgroundColorArray={COLORS} width={100} />
    );
    const { rerender } = await render(bar(0.1));
    await advance(3000);
    // Below the first stop: the first colour.
    expect(fill().backgroundColor).toBe('rgba(255, 0, 0, 1)');

    // The fill travels from 10 to 60, across the stops at 20 and 40, and comes to rest on the
    // third, yellow.
    await rerender(bar(0.6));
    const seen = new Set<string>();
    for (let step = 0; step < 60; step += 1) {
      await advance(50);
      seen.add(fill().backgroundColor);
    }
    expect(fill().backgroundColor).toBe('rgba(255, 255, 0, 1)');
    // Red, orange, yellow, and blends that are none of them.
    const blends = [...seen].filter(
      (color) =>
        !['rgba(255, 0, 0, 1)', 'rgba(255, 165, 0, 1)', 'rgba(255, 255, 0, 1)'].includes(color),
    );
    expect(blends.length).toBeGreaterThan(3);

    await rerender(bar(1));
    await advance(3000);
    expect(fill().width).toBeCloseTo(100);
    expect(fill().backgroundColor).toBe('rgba(0, 128, 0, 1)');
  });
});
