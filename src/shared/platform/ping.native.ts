/*
 * Builds the ping facility on the native VPN module, passed as a lookup function instead of a
 * value.
 */
import { NativeModules } from 'react-native';

import { createNativePing, VPN_MODULE_NAME, type NativeVpnObject } from './nativeVpn';
import type { PingFacility } from './ping';

export const ping: PingFacility = createNativePing(
  () => NativeModules[VPN_MODULE_NAME] as NativeVpnObject | undefined,
);
