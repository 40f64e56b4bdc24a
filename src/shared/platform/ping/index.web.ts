import { createEnginePing } from '../vpnModule/engineBindings';
import { getPageEngine } from '../vpnModule/engineClient';
import { log } from '../../log';
import type { PingFacility } from '.';

// A browser cannot send a ping itself; the desktop engine does it.
export const ping: PingFacility = createEnginePing(getPageEngine(log.warn));
