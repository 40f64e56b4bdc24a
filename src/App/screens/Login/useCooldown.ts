import { useEffect, useState } from 'react';

import { createCooldown, globalTimers, type Cooldown } from './cooldown';

/** A cool-down for the life of the screen, started at its first show and at each new `tries`. */
export function useCooldown(tries: number, longFrom: number): Cooldown {
  const [cooldown] = useState(() => createCooldown(globalTimers, longFrom));
  useEffect(() => cooldown.restart(tries), [cooldown, tries]);
  useEffect(() => () => cooldown.dispose(), [cooldown]);
  return cooldown;
}
