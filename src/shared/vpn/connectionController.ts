/*
 * Turns user requests, module callbacks, reachability changes and timer firings into events on one
 * queue, and carries out what the state machine answers to each. A connect request becomes a
 * `connect` event whose effects store the server and ask whether the device is online; that answer
 * is a further event, which leads to the tunnel start, and its answer to a timed wait.
 * Asynchronous answers carry the plan, attempt or stop they belong to, because the state may have
 * moved on meanwhile. Module and reachability events arrive between `start` and `stop`, and
 * screens follow the snapshot.
 */
import type { TunnelStateCode } from '@vorerara/protocol/engine';

import { readStoredKey, storedKeys, writeStoredKey } from '../contexts/storedKeys';
import { detailOf, reasonOf } from '../failures';
import type { Logger } from '../log';
import type { TimerHandle, Timers } from '../platform/clock';
import type { LinkOpener } from '../platform/links';
import type { Reachability } from '../platform/reachability';
import type { KeyValueStore } from '../platform/stores';
import type { VpnModule, VpnSubscription } from '../platform/vpnModule';
import type { ServerRecord } from '../service/types';
import { createAddressOpener, type RedirectOutcome } from './addresses';
import {
  initialConnectionState,
  transition,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionState,
  type ControllerSnapshot,
} from './connectionMachine';
import type { SearchResult } from './fastestServer';
import { MODULE_ANSWER_MS, type TunnelBridge } from './tunnelBridge';
import {
  type ChangeStatusRequest,
  type SelectedServer,
  type ServerChoice,
  type VpnStep,
} from './types';

export { CONNECT_DELAY_MS, type ConnectionFailure } from './connectionMachine';

export type VpnInfoStore = { get(): SelectedServer; set(value: SelectedServer): void };

/** `vpnInfo` in the plain store, read and written exactly as `useStorage` does. */
export function createVpnInfoStore(plain: KeyValueStore): VpnInfoStore {
  return {
    get: () => readStoredKey(plain, storedKeys.vpnInfo),
    set: (value) => writeStoredKey(plain, storedKeys.vpnInfo, value),
  };
}

type ControllerDeps = {
  module: Pick<
    VpnModule,
    'getIsVPNActive' | 'addConnectionLostListener' | 'addTunnelStateListener'
  >;
  bridge: Pick<
    TunnelBridge,
    | 'addVpnStateListener'
    | 'removeVpnStateListener'
    | 'connectOvpn'
    | 'stopOvpn'
    | 'isStopRequested'
    | 'getInternetStatus'
  >;
  reachability: Reachability;
  store: VpnInfoStore;
  links: LinkOpener;
  /**
   * May throw or reject: both end as `searchFailed`. A result without a non-empty certificate, ip,
   * city and country is reported as `serverNoAnswer`.
   */
  search: (list: readonly ServerRecord[]) => Promise<SearchResult>;
  timers: Timers;
  log: Logger;
};

export type { RedirectOutcome } from './addresses';

export type ConnectionController = {
  getSnapshot(): ControllerSnapshot;
  subscribe(listener: () => void): () => void;
  /** The start-up query (first start only), the state listener and the reachability re-sync. */
  start(): void;
  stop(): void;
  /**
   * Acts as a toggle once the tunnel query has answered. With no tunnel up it connects to the
   * named or the stored server; with one up it stops it, and connects again afterwards if the
   * request names a server with another ip or sets `best`.
   */
  handleChangeStatus(request?: ChangeStatusRequest): void;
  /**
   * Ignored while a search runs and for the 500 ms after its end, as `loadingFastest` stays true
   * until then.
   */
  connectBestServer(list: readonly ServerRecord[]): void;
  handleRedirectUrl(url: string): Promise<RedirectOutcome>;
  redirectUrl(url: string): Promise<RedirectOutcome>;
  /**
   * Resolves 2000 ms after the module took the start, whether or not the tunnel is up by then.
   * Rejects when the start or the online query fails, and stays pending when the device is offline
   * or a stop cancels the wait.
   */
  connectVPN(server: ServerChoice, premium: boolean, token: string): Promise<void>;
  /**
   * Resolves 1000 ms after the bridge's stop has ended. `reconnect` connects nothing by itself: it
   * makes the following state 0 show as "connecting", and the caller has to make the new
   * connection.
   */
  disconnectVPN(reconnect?: boolean): Promise<void>;
  /** The account was signed out: a tunnel still wanted goes too. */
  logout(): void;
  /** The controller's inner state, for tests and diagnostics. */
  inspect(): { vpnStep: VpnStep; nativeState: number; pendingUrl: string };
};

/** A state number as the module sent it: any number but 0 and 2 is on the way. */
const codeOf = (state: number): TunnelStateCode => (state === 0 ? 0 : state === 2 ? 2 : 1);

/**
 * The one place that connects, disconnects and switches the tunnel. Its rules live in
 * `connectionMachine`; this shell holds the current state, runs the effects each event gives
 * (the module and bridge calls, the timers, the store) and turns their answers into events.
 */
export function createConnectionController(deps: ControllerDeps): ConnectionController {
  const { module, bridge, reachability, store, links, search, timers, log } = deps;
  const opener = createAddressOpener({ links, log });

  // The store is read this once; from here on the snapshot's `vpnInfo` is the working copy and the
  // store is just written.
  let state: ConnectionState = initialConnectionState(store.get());
  const listeners = new Set<() => void>();
  // Pending timers by the machine's timer id, so a `cancelTimer` effect can name one without
  // knowing the platform's handle.
  const handles = new Map<number, TimerHandle>();
  const flows = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  let nextFlow = 0;
  let unsubscribeReachability: (() => void) | null = null;
  let lostSubscription: VpnSubscription | null = null;
  let standingSubscription: VpnSubscription | null = null;

  // Events raised while effects run wait their turn, so each transition sees a settled state.
  const queue: ConnectionEvent[] = [];
  let isDispatching = false;

  function dispatch(event: ConnectionEvent) {
    queue.push(event);
    // A nested call leaves its event to the loop already running further up the stack.
    if (isDispatching) return;
    isDispatching = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        // The machine replaces `view` when one of its fields changes, so comparing references is
        // enough: a transition that moves just the step or a timer slot wakes no listener.
        const before = state.view;
        const result = transition(state, next);
        state = result.state;
        if (state.view !== before) listeners.forEach((listener) => listener());
        result.effects.forEach(run);
      }
    } finally {
      // Reset even when a listener or an effect throws; otherwise later events would be queued and
      // never handled.
      isDispatching = false;
    }
  }

  /**
   * A module that cannot tell, or does not answer in time, counts as having no tunnel up:
   * the user then sees "Disconnected" and may start one, instead of waiting on nothing.
   */
  function queryTunnel(then: (active: boolean) => void) {
    let isAnswered = false;
    const answer = (active: boolean) => {
      // The first answer wins: a module callback arriving after the timeout is dropped, so `then`
      // runs at most once.
      if (isAnswered) return;
      isAnswered = true;
      timers.clearTimeout(timer);
      then(active);
    };
    // Started before the module is asked, because `answer` clears `timer` and the module may call
    // back at once.
    const timer = timers.setTimeout(() => {
      log.warn('tunnel query not answered');
      answer(false);
    }, MODULE_ANSWER_MS);
    try {
      module.getIsVPNActive(answer);
    } catch (error) {
      log.error('tunnel query failed', error);
      answer(false);
    }
  }

  function run(effect: ConnectionEffect) {
    switch (effect.type) {
      case 'queryTunnel':
        queryTunnel((active) => dispatch({ type: 'tunnelAnswered', query: effect.query, active }));
        return;
      case 'askOnline': {
        const { plan } = effect;
        void (async () => {
          try {
            const online = await bridge.getInternetStatus();
            dispatch({ type: 'onlineAnswered', plan, online });
          } catch (error) {
            dispatch({
              type: 'onlineFailed',
              plan,
              reason: reasonOf(error, 'startRefused'),
              error,
            });
          }
        })();
        return;
      }
      case 'startTunnel': {
        const { attempt, plan, options } = effect;
        void (async () => {
          try {
            await bridge.connectOvpn(options);
          } catch (error) {
            const reason = reasonOf(error, 'startRefused');
            const detail = detailOf(error);
            // The attempt number lets the machine recognise a start it has already given up, whose
            // failure is then logged but not shown a second time.
            dispatch({
              type: 'startFailed',
              attempt,
              plan,
              reason,
              error,
              ...(detail === undefined ? {} : { detail }),
            });
            return;
          }
          // Kept outside the `try`, so an error raised while handling this event is not taken for
          // a refused start.
          dispatch({ type: 'startTaken', attempt, plan });
        })();
        return;
      }
      case 'stopTunnel': {
        const { stop } = effect;
        void bridge.stopOvpn().then(() => {
          // A null `stop` means cleanup after a start that never came up, with nothing to follow.
          // Otherwise the event begins the 1000 ms wait; for a switch, the connection to the new
          // server follows when that is over.
          if (stop) dispatch({ type: 'stopped', stop });
        });
        return;
      }
      case 'setTimer': {
        const { timer } = effect;
        const handle = timers.setTimeout(() => {
          // Forgotten before the event goes out, so a later cancel of the same id finds nothing
          // and fired timers do not pile up in the map.
          handles.delete(timer.id);
          dispatch({ type: 'timerFired', timer });
        }, effect.ms);
        handles.set(timer.id, handle);
        return;
      }
      case 'cancelTimer':
        if (handles.has(effect.id)) {
          timers.clearTimeout(handles.get(effect.id));
          handles.delete(effect.id);
        }
        return;
      case 'storeVpnInfo':
        store.set(effect.vpnInfo);
        return;
      case 'search': {
        const { list } = effect;
        // Calling `search` inside a `then` turns a synchronous throw into a rejection. Passing
        // both handlers to one `then` keeps an error raised while handling the answer from being
        // reported as a failed search.
        Promise.resolve()
          .then(() => search(list))
          .then(
            (result) => dispatch({ type: 'searchAnswered', result }),
            (error: unknown) =>
              dispatch({ type: 'searchFailed', reason: reasonOf(error, 'serverNoAnswer'), error }),
          );
        return;
      }
      case 'openAddress':
        void opener.handleRedirectUrl(effect.url).then((outcome) => {
          if (outcome === 'error') dispatch({ type: 'addressNotOpened' });
        });
        return;
      case 'settle': {
        const waiting = flows.get(effect.flow);
        // Removed before it is answered, so a flow is settled once; a second `settle` for the same
        // number does nothing.
        flows.delete(effect.flow);
        if (effect.failed) waiting?.reject(effect.error);
        else waiting?.resolve();
        return;
      }
      case 'log':
        if (effect.level === 'warn') log.warn(effect.message, effect.error);
        else log.error(effect.message, effect.error);
        return;
    }
  }

  /** A flow somebody awaits: the promise ends when the machine settles it (or never). */
  function awaited(start: (flow: number) => ConnectionEvent): Promise<void> {
    nextFlow += 1;
    const flow = nextFlow;
    const done = new Promise<void>((resolve, reject) => flows.set(flow, { resolve, reject }));
    // Dispatched after the promise is made: its executor has already registered the flow, so even
    // a settle during this call finds it.
    dispatch(start(flow));
    return done;
  }

  /** Failures are logged and reported where they happen; the screens follow the snapshot. */
  const detached = <T>(work: Promise<T>): Promise<T> => {
    // Marks a rejection as handled for callers that ignore the promise. The original promise is
    // returned, so a caller that awaits it still gets the error.
    work.catch(() => undefined);
    return work;
  };

  return {
    getSnapshot: () => state.view,

    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start: () => {
      dispatch({ type: 'start' });
      bridge.removeVpnStateListener();
      try {
        bridge.addVpnStateListener((event) => {
          // Events without a numeric state are skipped. Other numbers pass through `codeOf`: 5,
          // for example, becomes 1, "on the way".
          if (typeof event?.state !== 'number') return;
          // The stop flag is read as the event arrives. With a 0 it tells a requested stop, shown
          // as plain "disconnected", from a drop that is also reported as a failure.
          dispatch({
            type: 'nativeState',
            state: codeOf(event.state),
            stopRequested: bridge.isStopRequested(),
            ...(event.failure === undefined ? {} : { failure: event.failure }),
          });
        });
      } catch (error) {
        log.error('tunnel state events unavailable', error);
      }
      // The previous subscription is released first, here and below, so calling `start` twice does
      // not deliver an event twice.
      lostSubscription?.remove();
      lostSubscription = module.addConnectionLostListener(() =>
        dispatch({ type: 'connectionLost' }),
      );
      standingSubscription?.remove();
      standingSubscription = module.addTunnelStateListener((tunnelState) =>
        dispatch({
          type: 'tunnelState',
          state: tunnelState,
          stopRequested: bridge.isStopRequested(),
        }),
      );
      unsubscribeReachability?.();
      unsubscribeReachability = reachability.subscribe(({ isConnected }) =>
        dispatch({ type: 'reachability', isConnected }),
      );
    },

    // Ends the subscriptions and nothing else: the tunnel, pending timers, snapshot listeners and
    // state stay as they are, and a later `start` carries on from that state.
    stop: () => {
      bridge.removeVpnStateListener();
      lostSubscription?.remove();
      lostSubscription = null;
      standingSubscription?.remove();
      standingSubscription = null;
      unsubscribeReachability?.();
      unsubscribeReachability = null;
    },

    handleChangeStatus: (request = {}) => dispatch({ type: 'changeStatus', request }),

    connectBestServer: (list) => dispatch({ type: 'connectBestServer', list }),

    handleRedirectUrl: opener.handleRedirectUrl,
    redirectUrl: opener.redirectUrl,

    connectVPN: (server, premium, token) =>
      detached(awaited((flow) => ({ type: 'connect', plan: { server, premium, token, flow } }))),

    disconnectVPN: (reconnect = false) =>
      detached(awaited((flow) => ({ type: 'disconnect', stop: { reconnect, then: null, flow } }))),

    // Has an effect just while the engine is bringing a lost tunnel back; in other states the
    // event changes nothing.
    logout: () => dispatch({ type: 'logout' }),

    // A `nativeState` of -1 means no state number has come yet, which keeps it apart from 0, a
    // tunnel that is down.
    inspect: () => ({
      vpnStep: state.step,
      nativeState: state.native ?? -1,
      pendingUrl: state.pendingUrl,
    }),
  };
}
