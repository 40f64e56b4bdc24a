import { createEnginePing } from './engineBindings';
import { getPageEngine } from './engineClient';
import { log } from '../log';
import type { PingFacility } from './ping';

// A browser cannot send a ping itself; the desktop engine does it.
export const ping: PingFacility = createEnginePing(getPageEngine(log.warn));
