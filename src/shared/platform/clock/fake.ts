import type { Clock } from '.';

export type FakeClock = Clock & {
  /**
   * Moves the time on by `ms`, running every timer that falls due on the way, in the order of
   * their times (set order among equals); a timer set by one of them runs too if it falls due
   * within the step.
   */
  advance(ms: number): void;
  /** How many timers wait to fire. */
  pendingCount(): number;
};

type Pending = { at: number; order: number; callback: () => void };

/** A clock that stands still until the test moves it. */
export function createFakeClock(startAt = 0): FakeClock {
  let time = startAt;
  let serial = 0;
  const pending = new Map<number, Pending>();

  const nextDue = (until: number): [number, Pending] | undefined => {
    let found: [number, Pending] | undefined;
    for (const entry of pending) {
      const [, timer] = entry;
      if (timer.at > until) continue;
      if (
        !found ||
        timer.at < found[1].at ||
        (timer.at === found[1].at && timer.order < found[1].order)
      ) {
        found = entry;
      }
    }
    return found;
  };

  return {
    now: () => time,
    setTimeout: (callback, ms) => {
      serial += 1;
      pending.set(serial, { at: time + Math.max(0, ms), order: serial, callback });
      return serial;
    },
    clearTimeout: (handle) => {
      if (typeof handle === 'number') pending.delete(handle);
    },
    advance: (ms) => {
      const until = time + ms;
      for (let due = nextDue(until); due; due = nextDue(until)) {
        const [handle, timer] = due;
        pending.delete(handle);
        time = timer.at;
        timer.callback();
      }
      time = until;
    },
    pendingCount: () => pending.size,
  };
}
