/*
 * Checks cyclePosition as plain arithmetic, without a clock or a drawn component.
 */
import { cyclePosition } from '../endlessCycle';

describe('where an endless cycle stands by the clock', () => {
  // With a 700 ms wait and 4000 ms cycles, 10700 leaves 10000 after the wait; 10000 % 4000 = 2000,
  // which is 0.5 of a cycle.
  test.each`
    elapsedMs | fraction | waitLeftMs | case
    ${0}      | ${0}     | ${700}     | ${'first shown: the whole wait ahead'}
    ${650}    | ${0}     | ${50}      | ${'still waiting'}
    ${700}    | ${0}     | ${0}       | ${'the first cycle begins'}
    ${1700}   | ${0.25}  | ${0}       | ${'a quarter through the first cycle'}
    ${4700}   | ${0}     | ${0}       | ${'the second cycle begins'}
    ${10700}  | ${0.5}   | ${0}       | ${'half way through the third'}
  `('$case ($elapsedMs ms)', ({ elapsedMs, fraction, waitLeftMs }) => {
    expect(cyclePosition(elapsedMs, 700, 4000)).toEqual({ fraction, waitLeftMs });
  });
});
