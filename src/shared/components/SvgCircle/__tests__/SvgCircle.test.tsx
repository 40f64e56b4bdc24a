/*
 * Checks the helpers behind the load ring with fixed inputs, then the mounted ring over fake time.
 * The random source is passed in as a function, so each draw has an exact expected result. The
 * ring's count advances with the fake clock, which the tests move inside `act`.
 */
import type { ReactElement } from 'react';
import { act, render as renderBare, screen } from '@testing-library/react-native';

import { randomIntFromInterval } from '../randomIntFromInterval';
import { ringStrokeColor } from '../ringColor';
import { figureText, INNER_RADIUS, strokeOffsetFor, SvgCircle } from '../SvgCircle';
import { settingsWrapper } from '../../../contexts/testing/SettingsWrapper';

/** The controls read the theme and the language from the settings provider. */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: settingsWrapper() });

beforeEach(() => jest.useFakeTimers());
// Timers still queued run while the fake clock is in place, so a ring's unfinished animation does
// not carry over into the next test.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('randomIntFromInterval', () => {
  test.each`
    min   | max   | r           | result
    ${90} | ${95} | ${0}        | ${90}
    ${90} | ${95} | ${0.999999} | ${95}
    ${90} | ${95} | ${0.5}      | ${93}
    ${10} | ${20} | ${0}        | ${10}
    ${10} | ${20} | ${0.999999} | ${20}
    ${5}  | ${5}  | ${0.7}      | ${5}
  `('from $min to $max with r = $r gives $result', ({ min, max, r, result }) => {
    expect(randomIntFromInterval(min, max, () => r)).toBe(result);
  });

  test('every figure from min to max is equally likely', () => {
    const counts = new Map<number, number>();
    const draws = 6000;
    for (let i = 0; i < draws; i += 1) {
      // The sweep covers 0 up to but not including 1 in even steps, so six figures get exactly
      // 1000 draws each; rounding to the nearest figure would give 90 and 95 only half a share.
      const figure = randomIntFromInterval(90, 95, () => i / draws);
      counts.set(figure, (counts.get(figure) ?? 0) + 1);
    }
    expect([...counts.entries()].sort(([a], [b]) => a - b)).toEqual(
      [90, 91, 92, 93, 94, 95].map((figure) => [figure, 1000]),
    );
  });
});

describe('the load ring', () => {
  // Red rises up to 50, then green falls: 25 gives 79 + 167 / 2 = 162.5, written 163, and 90 gives
  // 246 - 167 * 0.8 = 112.4, written 112. Figures outside 0 to 100 take the colour of the nearer
  // end.
  test.each`
    percentage | color
    ${-10}     | ${'rgb(79, 246, 89)'}
    ${0}       | ${'rgb(79, 246, 89)'}
    ${25}      | ${'rgb(163, 246, 89)'}
    ${50}      | ${'rgb(246, 246, 89)'}
    ${90}      | ${'rgb(246, 112, 89)'}
    ${100}     | ${'rgb(246, 79, 89)'}
    ${140}     | ${'rgb(246, 79, 89)'}
  `('is $color at $percentage %', ({ percentage, color }) => {
    expect(ringStrokeColor(percentage)).toBe(color);
  });

  test.each`
    percentage | text
    ${0}       | ${'0%'}
    ${44.49}   | ${'44%'}
    ${44.5}    | ${'45%'}
    ${90}      | ${'90%'}
  `('writes $percentage as $text', ({ percentage, text }) => {
    expect(figureText(percentage)).toBe(text);
  });

  test('a dash offset of a full turn draws nothing, of none the whole ring, of 90 % one tenth left', () => {
    const circumference = 2 * Math.PI * INNER_RADIUS;
    expect(strokeOffsetFor(0) * INNER_RADIUS).toBeCloseTo(circumference);
    expect(strokeOffsetFor(100) * INNER_RADIUS).toBe(0);
    // At 90 the offset is 2π * 10 / 100 turned into length by the radius, about 29.06 of 290.6.
    expect(strokeOffsetFor(90) * INNER_RADIUS).toBeCloseTo(circumference / 10);
  });

  const figure = () =>
    screen.root?.queryAll((node) => node.props.jestAnimatedProps !== undefined)[0]?.props
      .jestAnimatedProps.value.text;

  test('counts from 0 to its value over one second and keeps its first value on later redraws', async () => {
    const ring = (value: number) => <SvgCircle value={value} textColor="#fff" circleColor="#000" />;
    const { rerender } = await render(ring(90));
    await act(() => jest.advanceTimersByTime(500));
    // `parseInt` drops the percent sign; a missing figure becomes NaN, which fails both
    // comparisons.
    const halfway = Number.parseInt(figure() ?? '', 10);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(90);
    await act(() => jest.advanceTimersByTime(500));
    expect(figure()).toBe('90%');

    await rerender(ring(12));
    // A full second more, so that a count towards 12 would have had time to finish.
    await act(() => jest.advanceTimersByTime(1000));
    expect(figure()).toBe('90%');
    const meter = screen.getByRole('meter');
    expect(meter.props['aria-valuenow']).toBe(90);
    // Named with the figure it ends on, not the one it is counting through.
    expect(meter.props['aria-label']).toBe('Load 90 %');
  });
});
