import type { TimerHandle, Timers } from '../../../shared/platform/clock';

/** How long the account screens' main button stays dead after it opens or after a refusal. */
export const COOLDOWN_MS = 500;
/** The same, once the service has refused often enough that retrying fast looks like guessing. */
export const LONG_COOLDOWN_MS = 5000;

export type Cooldown = {
  isCooling(): boolean;
  /** Starts again from now, for a screen that has seen `tries` refusals; a pending wait ends. */
  restart(tries: number): void;
  /** The screen has gone: no timer may outlive it. */
  dispose(): void;
};

const cooldownMs = (tries: number, longFrom: number) =>
  tries >= longFrom ? LONG_COOLDOWN_MS : COOLDOWN_MS;

/**
 * The only guard against repeated taps: set when the screen first shows and at every refusal,
 * cleared by a timer. `longFrom` is the refusal count from which the wait is long.
 */
export function createCooldown(timers: Timers, longFrom: number): Cooldown {
  let isCooling = false;
  let pending: TimerHandle = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  return {
    isCooling: () => isCooling,
    restart: (tries) => {
      cancel();
      isCooling = true;
      pending = timers.setTimeout(
        () => {
          pending = null;
          isCooling = false;
        },
        cooldownMs(tries, longFrom),
      );
    },
    dispose: cancel,
  };
}
