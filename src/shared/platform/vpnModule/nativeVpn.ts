import { answerWithin } from './answerWithin';
import type { PingFacility } from '../ping';
import type { VpnModule, VpnStateEvent, VpnSubscription } from '.';

/** The name the app's own tunnel module is registered under. */
export const VPN_MODULE_NAME = 'RURudivivUvuzu';
/** The one event the module emits. */
const STATE_CHANGED_EVENT = 'stateChanged';

export const NOT_LINKED = `the VPN module ${VPN_MODULE_NAME} is not linked into this build`;

/** The build has no native VPN module, or one without the call asked for. */
export class VpnModuleNotLinkedError extends Error {
  constructor(missingCall?: string) {
    super(missingCall === undefined ? NOT_LINKED : `${NOT_LINKED} (no ${missingCall})`);
    this.name = 'VpnModuleNotLinkedError';
  }
}

/** What the Android module offers through the bridge; nothing in it is trusted to exist. */
export type NativeVpnObject = Record<string, unknown>;

export type StateEmitter = {
  addListener(event: string, handler: (event: VpnStateEvent) => void): VpnSubscription;
};

type Method = (...args: unknown[]) => unknown;

const NO_SUBSCRIPTION: VpnSubscription = { remove: () => undefined };

function methodOf(native: NativeVpnObject | undefined, name: string): Method {
  const fn = native?.[name];
  if (typeof fn !== 'function') throw new VpnModuleNotLinkedError(native ? name : undefined);
  return (...args) => (fn as Method).apply(native, args);
}

/**
 * Looks the module up only when it is first used, so a build without it still starts and
 * every call fails with one clear reason instead of a crash at import.
 */
export function createNativeVpnModule(
  findNative: () => NativeVpnObject | undefined,
  makeEmitter: (native: NativeVpnObject) => StateEmitter,
): VpnModule {
  let emitter: StateEmitter | undefined;
  const callAsync = async (name: string, ...args: unknown[]) =>
    methodOf(findNative(), name)(...args);

  return {
    connect: async (options) => {
      await callAsync('connect', options);
    },
    disconnect: async () => {
      await callAsync('disconnect');
    },
    getIsVPNActive: (callback) => {
      methodOf(findNative(), 'getIsVPNActive')((active: unknown) => callback(active === true));
    },
    getInternetStatus: async () => (await callAsync('getInternetStatus')) === true,
    addStateListener: (handler) => {
      const native = findNative();
      if (!native) throw new VpnModuleNotLinkedError();
      emitter ??= makeEmitter(native);
      return emitter.addListener(STATE_CHANGED_EVENT, handler);
    },
    // Android keeps no block of its own after the app is gone: nothing to tell, nothing to lift.
    addConnectionLostListener: () => NO_SUBSCRIPTION,
    addTunnelStateListener: () => NO_SUBSCRIPTION,
    addLeftoverBlockListener: () => NO_SUBSCRIPTION,
    getLeftoverBlock: async () => false,
    unblock: async () => undefined,
  };
}

/**
 * The tunnel module pings too (`ping(host, timeoutMs)`, answering the round trip in ms): no
 * maintained ping library fits this React Native version, and the module already holds the
 * network permissions a raw ping needs.
 */
export function createNativePing(findNative: () => NativeVpnObject | undefined): PingFacility {
  return {
    start: async (host, { timeout }) => {
      const answer = Promise.resolve(methodOf(findNative(), 'ping')(host, timeout)).then(
        (value) => {
          if (typeof value === 'number' || typeof value === 'string') return value;
          throw new Error(`ping answered ${String(value)}`);
        },
      );
      return answerWithin(answer, timeout);
    },
  };
}
