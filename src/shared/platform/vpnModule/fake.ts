import type { TunnelStateCode } from '@vorerara/protocol/engine';

import type { FailureReason } from '../../failures';
import type { VpnConnectOptions, VpnModule, VpnStateEvent, VpnSubscription } from '.';

export type FakeVpnCall =
  | { call: 'connect'; options: VpnConnectOptions }
  | { call: 'disconnect' }
  | { call: 'getIsVPNActive' }
  | { call: 'getInternetStatus' }
  | { call: 'getLeftoverBlock' }
  | { call: 'unblock' };

/**
 * The tunnel module under test: it records every call, answers from its fields, and emits a
 * state only when the test says so. Answers come back asynchronously, as the real module's do.
 */
export type FakeVpnModule = VpnModule & {
  readonly calls: FakeVpnCall[];
  /** The answer of `getIsVPNActive`. */
  active: boolean;
  /** The answer of `getInternetStatus`. */
  online: boolean;
  /** When set, `connect` fails with it. */
  connectFailure: Error | null;
  /** When set, `disconnect` fails with it. */
  disconnectFailure: Error | null;
  /** The answer of `getLeftoverBlock`; `unblock` clears it (and tells the listeners). */
  leftoverBlock: boolean;
  /** When set, `unblock` fails with it. */
  unblockFailure: Error | null;
  /** Calls that are taken and never answered, as a module that hangs. */
  readonly unanswered: Set<FakeVpnCall['call']>;
  /** Calls that throw at once instead of answering, as a module missing from the build. */
  readonly throwing: Map<FakeVpnCall['call'], Error>;
  /** Listeners currently subscribed to `stateChanged`. */
  readonly listenerCount: number;
  /** A state, with the engine's reason when it gave a start up. */
  emit(state: number, failure?: FailureReason): void;
  /** The engine's word that a wanted tunnel dropped by itself. */
  emitConnectionLost(): void;
  /** The engine's word on where the tunnel stands, as when the page joins it. */
  emitTunnelState(state: TunnelStateCode): void;
  /** The engine's word on a leftover block (at the socket's opening, or once lifted). */
  emitLeftoverBlock(blocked: boolean): void;
  /** The names of the calls made so far, in order. */
  callNames(): FakeVpnCall['call'][];
};

/** A set of listeners handing out subscriptions, a fresh function each time. */
function listenerSet<Args extends unknown[]>() {
  const listeners = new Set<(...args: Args) => void>();
  return {
    listeners,
    add: (handler: (...args: Args) => void): VpnSubscription => {
      const subscription = (...args: Args) => handler(...args);
      listeners.add(subscription);
      return { remove: () => listeners.delete(subscription) };
    },
    emit: (...args: Args) => [...listeners].forEach((listener) => listener(...args)),
  };
}

export function createFakeVpnModule(): FakeVpnModule {
  const listeners = new Set<(event: VpnStateEvent) => void>();
  const lostListeners = listenerSet<[]>();
  const stateListeners = listenerSet<[TunnelStateCode]>();
  const blockListeners = listenerSet<[boolean]>();
  const unanswered = new Set<FakeVpnCall['call']>();
  const throwing = new Map<FakeVpnCall['call'], Error>();
  /** Records the call, then answers asynchronously, or never, or throws, as told. */
  const answer = <T>(call: FakeVpnCall, make: () => T): Promise<T> => {
    fake.calls.push(call);
    const error = throwing.get(call.call);
    if (error) throw error;
    if (unanswered.has(call.call)) return new Promise<T>(() => undefined);
    return Promise.resolve().then(make);
  };
  const fake: FakeVpnModule = {
    calls: [],
    active: false,
    online: true,
    connectFailure: null,
    disconnectFailure: null,
    leftoverBlock: false,
    unblockFailure: null,
    unanswered,
    throwing,
    get listenerCount() {
      return listeners.size;
    },
    connect: (options) =>
      answer({ call: 'connect', options }, () => {
        if (fake.connectFailure) throw fake.connectFailure;
      }),
    disconnect: () =>
      answer({ call: 'disconnect' }, () => {
        if (fake.disconnectFailure) throw fake.disconnectFailure;
      }),
    getIsVPNActive: (callback) => {
      void answer({ call: 'getIsVPNActive' }, () => callback(fake.active));
    },
    getInternetStatus: () => answer({ call: 'getInternetStatus' }, () => fake.online),
    addStateListener: (handler) => {
      // A fresh function per subscription, so the same handler may be subscribed twice.
      const subscription = (event: VpnStateEvent) => handler(event);
      listeners.add(subscription);
      return { remove: () => listeners.delete(subscription) };
    },
    addConnectionLostListener: lostListeners.add,
    addTunnelStateListener: stateListeners.add,
    addLeftoverBlockListener: blockListeners.add,
    getLeftoverBlock: () => answer({ call: 'getLeftoverBlock' }, () => fake.leftoverBlock),
    unblock: () =>
      answer({ call: 'unblock' }, () => {
        if (fake.unblockFailure) throw fake.unblockFailure;
        if (!fake.leftoverBlock) return;
        fake.leftoverBlock = false;
        blockListeners.emit(false);
      }),
    emit: (state, failure) => {
      const event = failure === undefined ? { state } : { state, failure };
      [...listeners].forEach((listener) => listener(event));
    },
    emitConnectionLost: () => lostListeners.emit(),
    emitTunnelState: (state) => stateListeners.emit(state),
    emitLeftoverBlock: (blocked) => {
      fake.leftoverBlock = blocked;
      blockListeners.emit(blocked);
    },
    callNames: () => fake.calls.map(({ call }) => call),
  };
  return fake;
}
