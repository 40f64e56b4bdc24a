/** Something that listens from its start until its stop. */
export type Startable = { start(): void; stop(): void };

export type LaterStart = {
  /** Starts it now unless it has started; what needs it started calls this first. */
  now(): void;
  /** Stops it if it has started, and forgets a start still to come. */
  stop(): void;
};

/**
 * Starts `target` when `schedule` runs the start it is given (which may be at once), or
 * earlier when `now` is called, whichever comes first; once in either case.
 */
export function startLater(
  target: Startable,
  schedule: (run: () => void) => () => void,
): LaterStart {
  let isStarted = false;
  let isStopped = false;
  let cancel: () => void = () => undefined;
  const now = () => {
    if (isStarted || isStopped) return;
    isStarted = true;
    cancel();
    target.start();
  };
  cancel = schedule(now);
  return {
    now,
    stop: () => {
      isStopped = true;
      cancel();
      if (isStarted) target.stop();
    },
  };
}
