/** What a one-shot timer is known by; only the clock that set it can clear it. */
export type TimerHandle = unknown;

/** One-shot timers: the app's logic waits by fixed delays, never by polling. */
export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

/** The current time and one-shot timers. */
export type Clock = Timers & {
  /** Milliseconds since the Unix epoch. */
  now(): number;
};

// Each call reads the global at that moment, so a test that swaps in fake timers drives this
// clock too. Both platforms have the same globals: one implementation serves them.
export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
