import { parseStored } from '../contexts/persisted';
import { readVpnInfo } from '../contexts/storedRecords';
import { detailOf, reasonOf, type FailureReason } from '../failures';
import type { Logger } from '../log';
import type { LinkOpener } from '../platform/links';
import type { Reachability, ReachabilityState } from '../platform/reachability';
import type { KeyValueStore } from '../platform/stores';
import type { VpnModule, VpnSubscription } from '../platform/vpnModule';
import type { ServerRecord } from '../service/types';
import { createAddressOpener, type RedirectOutcome } from './addresses';
import type { FastestServer, SearchResult } from './fastestServer';
import { MODULE_ANSWER_MS, type TunnelBridge } from './tunnelBridge';
import {
  DEFAULT_VPN_INFO,
  type ChangeStatusRequest,
  type Connectivity,
  type SelectedServer,
  type ServerChoice,
  type VpnState,
  type VpnStep,
} from './types';

/** The fixed delays the whole timing model rests on. */
export const CONNECT_DELAY_MS = 2000;
export const DISCONNECT_DELAY_MS = 1000;
export const REDIRECT_DELAY_MS = 3000;
export const FASTEST_COOLDOWN_MS = 500;
/**
 * The longest a connection may stay "connecting": from the start of the download to state 2.
 * Above the desktop engine's own bound (30 s), so that its answer comes first where it runs.
 */
export const CONNECT_BOUND_MS = 45000;

export type TimerHandle = unknown;
export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type VpnInfoStore = { get(): SelectedServer; set(value: SelectedServer): void };

/** `vpnInfo` in the plain store, read and written exactly as `useStorage` does. */
export function createVpnInfoStore(plain: KeyValueStore): VpnInfoStore {
  return {
    get: () => parseStored(plain.getString('vpnInfo'), DEFAULT_VPN_INFO, readVpnInfo),
    set: (value) => plain.set('vpnInfo', JSON.stringify(value)),
  };
}

export type ControllerDeps = {
  module: Pick<VpnModule, 'getIsVPNActive' | 'addConnectionLostListener'>;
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
  search: (list: readonly ServerRecord[]) => Promise<SearchResult>;
  timers: Timers;
  log: Logger;
};

/** The latest failure; a new record each time, so the same reason twice is told twice. */
export type ConnectionFailure = { reason: FailureReason; serial: number; detail?: string };

/** What the screens draw from; a new record whenever one of its fields changes. */
export type ControllerSnapshot = {
  vpnState: VpnState;
  vpnInfo: SelectedServer;
  loadingFastest: boolean;
  connectivity: Connectivity;
  /** Null until something the user asked for has failed. */
  lastFailure: ConnectionFailure | null;
};

export type { RedirectOutcome } from './addresses';

export type ConnectionController = {
  getSnapshot(): ControllerSnapshot;
  subscribe(listener: () => void): () => void;
  /** The start-up query (first start only), the state listener and the reachability re-sync. */
  start(): void;
  stop(): void;
  handleChangeStatus(request?: ChangeStatusRequest): void;
  connectBestServer(list: readonly ServerRecord[]): void;
  handleRedirectUrl(url: string): Promise<RedirectOutcome>;
  redirectUrl(url: string): Promise<RedirectOutcome>;
  connectVPN(server: ServerChoice, premium: boolean, token: string): Promise<void>;
  disconnectVPN(reconnect?: boolean): Promise<void>;
  /** The controller's inner state, for tests and diagnostics. */
  inspect(): { vpnStep: VpnStep; nativeState: number; pendingUrl: string };
};

const never = () => new Promise<never>(() => undefined);

/**
 * One tunnel start, from the download to state 2: `starting` until the module has taken the
 * start, `started` until the tunnel is up, `up` after, `over` once it failed or was given up.
 */
type Attempt = { phase: 'starting' | 'started' | 'up' | 'over' };

const isFound = (result: SearchResult): result is FastestServer =>
  (['certificate', 'ip', 'city', 'country'] as const).every((field) => {
    const value: unknown = (result as Partial<FastestServer>)[field];
    return typeof value === 'string' && value !== '';
  });

/**
 * The one place that connects, disconnects and switches the tunnel. Three sources feed the
 * UI state: the controller's own steps with their fixed delays, the module's state numbers,
 * and the tunnel and reachability queries. Nothing guards against overlapping requests: the
 * last step to write wins, as the screens expect.
 */
export function createConnectionController(deps: ControllerDeps): ConnectionController {
  const { module, bridge, reachability, store, links, search, timers, log } = deps;
  const opener = createAddressOpener({ links, log });

  let snapshot: ControllerSnapshot = {
    vpnState: '',
    vpnInfo: store.get(),
    loadingFastest: false,
    connectivity: { internet: true },
    lastFailure: null,
  };
  const listeners = new Set<() => void>();

  let vpnStep: VpnStep = '';
  let nativeState = -1;
  let pendingUrl = '';
  let connectTimer: TimerHandle | null = null;
  let disconnectTimer: TimerHandle | null = null;
  let boundTimer: TimerHandle | null = null;
  let attempt: Attempt | null = null;
  let failureSerial = 0;
  let reachabilityState: ReachabilityState = { isConnected: null };
  let unsubscribeReachability: (() => void) | null = null;
  let hasQueriedAtStart = false;
  /**
   * The engine lost a wanted tunnel and is bringing it back, traffic blocked meanwhile: the
   * tunnel counts as up for a tap (which stops it), and only the engine's 2 or 0 ends it.
   */
  let isReconnecting = false;
  let lostSubscription: VpnSubscription | null = null;

  function update(change: Partial<ControllerSnapshot>) {
    const changed = (Object.keys(change) as (keyof ControllerSnapshot)[]).some(
      (key) => change[key] !== snapshot[key],
    );
    if (!changed) return;
    snapshot = { ...snapshot, ...change };
    listeners.forEach((listener) => listener());
  }

  const setVpnState = (vpnState: VpnState) => update({ vpnState });

  function setInternet(internet: boolean) {
    if (snapshot.connectivity.internet !== internet) update({ connectivity: { internet } });
  }

  /**
   * A module that cannot tell, or does not answer in time, counts as having no tunnel up:
   * the user then sees "Disconnected" and may start one, instead of waiting on nothing.
   */
  function queryTunnel(then: (active: boolean) => void) {
    let isAnswered = false;
    const answer = (active: boolean) => {
      if (isAnswered) return;
      isAnswered = true;
      timers.clearTimeout(timer);
      then(active);
    };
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

  function reportFailure(reason: FailureReason, detail?: string) {
    failureSerial += 1;
    update({
      lastFailure:
        detail === undefined
          ? { reason, serial: failureSerial }
          : { reason, serial: failureSerial, detail },
    });
  }

  function clearTimer(handle: TimerHandle | null): null {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  }

  /** Ends the current start as failed: "disconnected", and the user is told why. */
  function failAttempt(reason: FailureReason | null, detail?: string) {
    if (attempt) attempt.phase = 'over';
    attempt = null;
    boundTimer = clearTimer(boundTimer);
    connectTimer = clearTimer(connectTimer);
    setVpnState('disconnected');
    if (reason) reportFailure(reason, detail);
  }

  /**
   * The tunnel of the current start went down (state 0), unless somebody asked for it. One
   * that never came up is stopped as well: the module may be retrying behind
   * "Disconnected" (a 0 also means "reconnecting"). One that was up is left to come back,
   * which the completion rule then shows; its later ups and downs are told no more.
   */
  // Why the engine gave up the start whose 0 is being handled, when it said.
  let engineFailure: FailureReason | undefined;

  function failTunnel() {
    if (bridge.isStopRequested() || attempt === null) {
      failAttempt(null);
      return;
    }
    const wasUp = attempt?.phase === 'up' || snapshot.vpnState === 'connected';
    failAttempt(wasUp ? 'connectionLost' : (engineFailure ?? 'serverNoAnswer'));
    if (!wasUp) void bridge.stopOvpn();
  }

  const showTunnel = (active: boolean) => setVpnState(active ? 'connected' : 'disconnected');

  function applyCompletionRule(trigger: 'step' | 'native') {
    if (vpnStep === 'readyToConnect' && nativeState === 2) {
      if (pendingUrl === '') {
        setVpnState('connected');
        return;
      }
      const url = pendingUrl;
      // Never cancelled: a stop inside these 3000 ms still ends in "connected" and the open.
      timers.setTimeout(() => {
        setVpnState('connected');
        void controller.handleRedirectUrl(url).then((outcome) => {
          if (outcome === 'error') reportFailure('addressNotOpened');
        });
      }, REDIRECT_DELAY_MS);
    } else if (vpnStep === 'readyToDisonnect' && nativeState === 0) {
      setVpnState('disconnected');
    } else if (vpnStep === 'readyToReConnect' && nativeState === 0) {
      setVpnState('connecting');
    } else if (trigger === 'native' && vpnStep === 'readyToConnect' && nativeState === 0) {
      // The tunnel went down by itself, or was stopped elsewhere (logout): "Connected" would
      // claim a protection that is gone. Only a fresh 0 counts; a 0 left from an earlier stop
      // must not undo the next connection.
      failTunnel();
    } else if (
      trigger === 'native' &&
      vpnStep === 'connecting' &&
      nativeState === 0 &&
      (attempt?.phase === 'started' || attempt?.phase === 'up')
    ) {
      // The start the engine took went down before the wait was over: waiting on for state 2
      // could wait for ever.
      failTunnel();
    }
  }

  /**
   * A wanted tunnel dropped by itself, and the engine says so before it reconnects: the user
   * sees "Connecting..." (not "Disconnected": nothing leaves outside the tunnel meanwhile) and
   * is told once. A start of the user's own still on its way is left to its bound, and a stop
   * of theirs to its end.
   */
  function handleConnectionLost() {
    if (isReconnecting || vpnStep === 'disconnecting') return;
    if (attempt !== null && attempt.phase !== 'up') return;
    isReconnecting = true;
    setVpnState('connecting');
    reportFailure('connectionLost');
  }

  /** Whether the engine's state ended a reconnection; the completion rule is skipped then. */
  function endReconnection(state: number): boolean {
    if (!isReconnecting || (state !== 0 && state !== 2)) return false;
    isReconnecting = false;
    if (state === 0) {
      // Stopped elsewhere (another page, the logout) while it reconnected: the user was told
      // of the loss already.
      failAttempt(null);
      return true;
    }
    // The controller's own wait, where one runs, ends in "connected" by the completion rule.
    if (vpnStep !== 'connecting' && vpnStep !== 'readyToConnect') {
      setVpnState('connected');
      return true;
    }
    return false;
  }

  /** Held off while a step sequence runs; resumes once a plain stop has completed. */
  function resyncWithReachability() {
    if (reachabilityState.isConnected !== true) return;
    // The engine is on it: a lookup of the tunnel now would read "down".
    if (isReconnecting) return;
    if (vpnStep !== '' && vpnStep !== 'readyToDisonnect') return;
    setInternet(true);
    queryTunnel(showTunnel);
  }

  function setVpnStep(step: VpnStep) {
    if (step === vpnStep) return;
    vpnStep = step;
    applyCompletionRule('step');
    resyncWithReachability();
  }

  function setNativeState(state: number) {
    if (state === nativeState) return;
    nativeState = state;
    if (state === 2 && attempt && attempt.phase !== 'over') {
      attempt.phase = 'up';
      boundTimer = clearTimer(boundTimer);
    }
    if (endReconnection(state)) return;
    applyCompletionRule('native');
  }

  function writeVpnInfo(server: ServerChoice, premium: boolean) {
    const vpnInfo: SelectedServer = { ...server, premium };
    store.set(vpnInfo);
    update({ vpnInfo });
  }

  async function connectVPN(server: ServerChoice, premium: boolean, token: string) {
    isReconnecting = false;
    writeVpnInfo(server, premium);
    disconnectTimer = clearTimer(disconnectTimer);
    let online: boolean;
    try {
      online = await bridge.getInternetStatus();
    } catch (error) {
      log.error('internet status unavailable', error);
      setVpnState('disconnected');
      reportFailure(reasonOf(error, 'startRefused'));
      throw error;
    }
    if (!online) {
      setInternet(false);
      setVpnState('internet');
      return never();
    }
    setVpnStep('connecting');
    setVpnState('connecting');
    const current: Attempt = { phase: 'starting' };
    attempt = current;
    boundTimer = clearTimer(boundTimer);
    boundTimer = timers.setTimeout(() => {
      if (attempt !== current) return;
      const hasStarted = current.phase === 'started';
      log.warn(`no tunnel within ${CONNECT_BOUND_MS} ms; giving up`);
      // A start the module took is stopped, so nothing goes on trying behind "Disconnected".
      if (hasStarted) void bridge.stopOvpn();
      failAttempt(hasStarted ? 'serverNoAnswer' : 'serviceUnreachable');
    }, CONNECT_BOUND_MS);
    try {
      await bridge.connectOvpn({
        certificate: server.certificate,
        token,
        // A server stored from a VIP request keeps the VIP path for this one connection.
        premium: server.premium === true ? true : premium,
      });
    } catch (error) {
      log.error(`connection to ${server.city || server.country || 'server'} failed`, error);
      if (current.phase !== 'over') failAttempt(reasonOf(error, 'startRefused'), detailOf(error));
      throw error;
    }
    // Given up while the start was on its way: the user has been told already.
    if (current.phase === 'over') return never();
    if (current.phase === 'starting') current.phase = 'started';
    await new Promise<void>((resolve) => {
      connectTimer = timers.setTimeout(() => {
        setVpnStep('readyToConnect');
        resolve();
      }, CONNECT_DELAY_MS);
    });
  }

  async function disconnectVPN(reconnect = false) {
    isReconnecting = false;
    connectTimer = clearTimer(connectTimer);
    boundTimer = clearTimer(boundTimer);
    attempt = null;
    setVpnStep('disconnecting');
    setVpnState('disconnecting');
    await bridge.stopOvpn();
    await new Promise<void>((resolve) => {
      disconnectTimer = timers.setTimeout(() => {
        setVpnStep(reconnect ? 'readyToReConnect' : 'readyToDisonnect');
        // A stop the module refused, or one whose 0 never came: the tunnel query tells.
        if (!reconnect && nativeState !== 0) queryTunnel(showTunnel);
        resolve();
      }, DISCONNECT_DELAY_MS);
    });
  }

  /** Failures are logged and reported where they happen; the screens follow the snapshot. */
  const detached = (work: Promise<unknown>) => {
    work.catch(() => undefined);
  };

  const controller: ConnectionController = {
    getSnapshot: () => snapshot,

    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start: () => {
      if (!hasQueriedAtStart) {
        hasQueriedAtStart = true;
        queryTunnel(showTunnel);
      }
      bridge.removeVpnStateListener();
      try {
        bridge.addVpnStateListener((event) => {
          engineFailure = event?.failure;
          if (typeof event?.state === 'number') setNativeState(event.state);
        });
      } catch (error) {
        log.error('tunnel state events unavailable', error);
      }
      lostSubscription?.remove();
      lostSubscription = module.addConnectionLostListener(handleConnectionLost);
      unsubscribeReachability?.();
      unsubscribeReachability = reachability.subscribe((state) => {
        reachabilityState = state;
        resyncWithReachability();
      });
    },

    stop: () => {
      bridge.removeVpnStateListener();
      lostSubscription?.remove();
      lostSubscription = null;
      unsubscribeReachability?.();
      unsubscribeReachability = null;
    },

    handleChangeStatus: (request = {}) => {
      const { vpn, best = false, premium = false, token = '' } = request;
      pendingUrl = request.url ?? '';
      const wanted = () => vpn ?? snapshot.vpnInfo;
      const act = (active: boolean) => {
        if (!active) {
          detached(connectVPN(wanted(), premium, token));
          return;
        }
        const switching = vpn != null && vpn.ip !== snapshot.vpnInfo.ip;
        detached(
          disconnectVPN(switching).then(() => {
            if (switching || best) return connectVPN(wanted(), premium, token);
          }),
        );
      };
      // A tunnel the engine is bringing back is wanted, though not up: a tap stops it at once,
      // and the engine lifts its block.
      if (isReconnecting) act(true);
      else queryTunnel(act);
    },

    connectBestServer: (list) => {
      if (snapshot.loadingFastest) return;
      update({ loadingFastest: true });
      Promise.resolve()
        .then(() => search(list))
        .then((result) => {
          if (isFound(result)) controller.handleChangeStatus({ vpn: result, best: true });
          else reportFailure('serverNoAnswer');
        })
        .catch((error: unknown) => {
          log.error('fastest-server search failed', error);
          reportFailure(reasonOf(error, 'serverNoAnswer'));
        })
        .then(() => {
          timers.setTimeout(() => update({ loadingFastest: false }), FASTEST_COOLDOWN_MS);
        });
    },

    handleRedirectUrl: opener.handleRedirectUrl,
    redirectUrl: opener.redirectUrl,

    connectVPN,
    disconnectVPN,

    inspect: () => ({ vpnStep, nativeState, pendingUrl }),
  };
  return controller;
}
