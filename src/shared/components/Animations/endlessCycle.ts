import { useEffect, useRef } from 'react';
import {
  cancelAnimation,
  Easing,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

type CyclePosition = {
  /** The part of the current cycle already run, from 0 to below 1. */
  fraction: number;
  /** How long the first cycle still waits to begin. */
  waitLeftMs: number;
};

/**
 * Where an endless cycle stands `elapsedMs` after it first showed, had it run all along: it
 * waits `waitMs`, then runs cycles of `cycleMs` one after another.
 */
export function cyclePosition(elapsedMs: number, waitMs: number, cycleMs: number): CyclePosition {
  if (elapsedMs < waitMs) return { fraction: 0, waitLeftMs: waitMs - elapsedMs };
  return { fraction: ((elapsedMs - waitMs) % cycleMs) / cycleMs, waitLeftMs: 0 };
}

type EndlessCycle = {
  /** The value at the end of a cycle; each cycle runs it from 0 to there at a steady speed. */
  end: number;
  cycleMs: number;
  /** Before the first cycle. */
  waitMs?: number;
  /** False stops the value where it is; true goes on where it would be had it never stopped. */
  isRunning: boolean;
};

/**
 * Runs `value` through endless cycles from the moment the caller first shows. Stopped, it
 * costs no frame at all; started again, it picks up the cycle by the clock, so a pause that
 * nobody saw (a hidden tab, an app in the background) leaves no trace on the screen.
 */
export function useEndlessCycle(
  value: SharedValue<number>,
  { end, cycleMs, waitMs = 0, isRunning }: EndlessCycle,
): void {
  const shownAt = useRef<number | null>(null);

  useEffect(() => {
    shownAt.current ??= Date.now();
    if (!isRunning) return;
    const { fraction, waitLeftMs } = cyclePosition(Date.now() - shownAt.current, waitMs, cycleMs);
    const steady = { easing: Easing.linear };
    value.set(fraction * end);
    value.set(
      withDelay(
        waitLeftMs,
        withSequence(
          withTiming(end, { ...steady, duration: (1 - fraction) * cycleMs }),
          withTiming(0, { duration: 0 }),
          withRepeat(withTiming(end, { ...steady, duration: cycleMs }), -1, false),
        ),
      ),
    );
    return () => cancelAnimation(value);
  }, [value, end, cycleMs, waitMs, isRunning]);
}
