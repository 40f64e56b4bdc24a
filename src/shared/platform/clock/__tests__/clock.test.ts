/*
 * Tests the hand-moved fake clock for firing order, and the device clock for following Jest's fake
 * timers.
 */
import { clock } from '..';
import { createFakeClock } from '../../fakes';

describe('the fake clock', () => {
  test('runs what falls due in the order of its times, those set on the way included', () => {
    const fake = createFakeClock(1000);
    const ran: string[] = [];
    // From 1000, the timers fall due at 1200, 1100 and 1200, and the one cleared would have been
    // at 1010. The callback at 1100 sets another for 1150, still inside the first step.
    fake.setTimeout(() => ran.push(`b@${fake.now()}`), 200);
    fake.setTimeout(() => {
      ran.push(`a@${fake.now()}`);
      fake.setTimeout(() => ran.push(`a2@${fake.now()}`), 50);
    }, 100);
    fake.setTimeout(() => ran.push(`b'@${fake.now()}`), 200);
    const dropped = fake.setTimeout(() => ran.push('dropped'), 10);
    fake.clearTimeout(dropped);

    fake.advance(199);
    expect(ran).toEqual(['a@1100', 'a2@1150']);
    expect(fake.now()).toBe(1199);
    // The last millisecond reaches 1200, where two equal timers run in the order they were set.
    fake.advance(1);
    expect(ran).toEqual(['a@1100', 'a2@1150', 'b@1200', "b'@1200"]);
    expect(fake.pendingCount()).toBe(0);
  });
});

describe('the device clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('follows the globals of the moment, so fake timers drive it', () => {
    // Starting at 5000, steps of 299 and 1 bring the time to 5300, exactly when the 300 ms timer
    // is due.
    jest.setSystemTime(5_000);
    const fired = jest.fn();
    const cleared = jest.fn();
    clock.setTimeout(fired, 300);
    clock.clearTimeout(clock.setTimeout(cleared, 100));
    jest.advanceTimersByTime(299);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(cleared).not.toHaveBeenCalled();
    expect(clock.now()).toBe(5_300);
  });
});
