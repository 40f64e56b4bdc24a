/*
 * Runs the tunnel module over the page's shared engine client.
 */
import { documents } from '../documents';
import { createEngineVpnModule } from './engineBindings';
import { getPageEngine } from './engineClient';
import { log } from '../../log';
import type { VpnModule } from '.';

export const vpnModule: VpnModule = createEngineVpnModule({
  engine: getPageEngine(log.warn),
  documents,
  // Only an explicit `false` counts as offline; a missing `navigator` reads as online.
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
});
