import { useEffect, useState } from 'react';

import { useDeps } from '../../../shared/contexts/Deps';
import { createCooldown, type Cooldown } from './cooldown';

/** A cool-down for the life of the screen, started at its first show and at each new `tries`. */
export function useCooldown(tries: number, longFrom: number): Cooldown {
  const { clock } = useDeps().platform;
  const [cooldown] = useState(() => createCooldown(clock, longFrom));
  useEffect(() => cooldown.restart(tries), [cooldown, tries]);
  useEffect(() => () => cooldown.dispose(), [cooldown]);
  return cooldown;
}
