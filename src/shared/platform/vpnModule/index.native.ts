/*
 * Connects the tunnel module to React Native's bridge; both arguments are functions, so nothing is
 * looked up before a call needs it.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

import { createNativeVpnModule, VPN_MODULE_NAME, type NativeVpnObject } from './nativeVpn';
import type { VpnModule } from '.';

type EmitterModule = ConstructorParameters<typeof NativeEventEmitter>[0];

export const vpnModule: VpnModule = createNativeVpnModule(
  () => NativeModules[VPN_MODULE_NAME] as NativeVpnObject | undefined,
  (native) => new NativeEventEmitter(native as EmitterModule),
);
