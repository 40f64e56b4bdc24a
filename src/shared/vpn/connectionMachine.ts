/**
 * The connection's whole state as one value, and every rule that moves it: a pure
 * `transition(state, event)` giving the next state and the effects to run (calls to the tunnel,
 * timers, the stored server, logs). The controller is the shell that runs them and feeds their
 * answers back as events.
 *
 * Three sources meet here: the controller's own steps with their fixed delays, the module's
 * state numbers, and the tunnel and reachability queries. Nothing guards against overlapping
 * requests: each runs its own steps and the last one to write wins, as the screens expect. That
 * is why a timer carries what it needs when it fires, instead of reading it from the state.
 */
import type { TunnelStateCode } from '@vorerara/protocol/engine';

import type { FailureReason } from '../failures';
import type { ServerRecord } from '../service/types';
import type { FastestServer, SearchResult } from './fastestServer';
import type {
  ChangeStatusRequest,
  Connectivity,
  SelectedServer,
  ServerChoice,
  VpnState,
  VpnStep,
} from './types';

/** The fixed delays the whole timing model rests on. */
export const CONNECT_DELAY_MS = 2000;
const DISCONNECT_DELAY_MS = 1000;
const REDIRECT_DELAY_MS = 3000;
const FASTEST_COOLDOWN_MS = 500;
/**
 * The longest a connection may stay "connecting": from the start of the download to state 2.
 * Above the desktop engine's own bound (30 s), so that its answer comes first where it runs.
 */
const CONNECT_BOUND_MS = 45000;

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

/**
 * One tunnel start of the controller's: `starting` until the module has taken it, `started`
 * until the tunnel is up, `up` after.
 */
export type Attempt = { id: number; phase: 'starting' | 'started' | 'up' };

/** A connection to make: to this server, for this caller (`flow`, when somebody awaits it). */
export type ConnectPlan = {
  server: ServerChoice;
  premium: boolean;
  token: string;
  flow: number | null;
};

/** A stop to make, and what follows once its wait is over. */
export type StopPlan = {
  reconnect: boolean;
  /** Connect afterwards: to `vpn`, or to the stored server when none is named. */
  then: { vpn: ServerChoice | undefined; premium: boolean; token: string } | null;
  flow: number | null;
};

/** What a tunnel query's answer is for. */
type TunnelQuery = { kind: 'show' } | { kind: 'request'; request: ChangeStatusRequest };

/** Every timer the controller runs, with what it needs when it fires. */
type Timer =
  | { kind: 'connectWait'; id: number; flow: number | null }
  | { kind: 'stopWait'; id: number; stop: StopPlan }
  | { kind: 'bound'; id: number; attempt: number }
  | { kind: 'redirect'; id: number; url: string }
  | { kind: 'cooldown'; id: number };

/**
 * Everything the controller knows, as one value. The step and the start are two fields, not
 * one: a wait left over from an earlier, overlapping request still moves the step when it
 * fires, while the start of the latest request goes on.
 */
export type ConnectionState = {
  /** Where the controller is in its own sequence: the rules are written over these values. */
  step: VpnStep;
  /** The latest start, while it may still come up; null once it failed, was given up or stopped. */
  attempt: Attempt | null;
  /** Starts sent to the module and not answered yet; those given up meanwhile go no further. */
  startsOnTheirWay: readonly { attempt: number; givenUp: boolean }[];
  /**
   * The engine lost a wanted tunnel and is bringing it back, traffic blocked meanwhile: the
   * tunnel counts as up for a tap (which stops it), and only the engine's 2 or 0 ends it.
   */
  reconnecting: boolean;
  /** The module's latest state number; null before any came. */
  native: TunnelStateCode | null;
  /** Why the engine gave up the start whose 0 came with it, when it said. */
  engineFailure: FailureReason | undefined;
  /** The address to open after the next completed connection. */
  pendingUrl: string;
  /** The device's own view of the network; null while not known. */
  reachable: boolean | null;
  hasQueriedAtStart: boolean;
  /**
   * The timers a stop or a new start cancels. Each holds the latest only: starting a timer
   * puts it there without cancelling one already pending, which then still fires.
   */
  slots: { connect: number | null; disconnect: number | null; bound: number | null };
  /** The source of timer, attempt and failure numbers. */
  serial: number;
  view: ControllerSnapshot;
};

export type ConnectionEvent =
  /** The controller starts; the first start asks whether a tunnel is up. */
  | { type: 'start' }
  /** `handleChangeStatus`. */
  | { type: 'changeStatus'; request: ChangeStatusRequest }
  | { type: 'connect'; plan: ConnectPlan }
  | { type: 'disconnect'; stop: StopPlan }
  | { type: 'connectBestServer'; list: readonly ServerRecord[] }
  | { type: 'tunnelAnswered'; query: TunnelQuery; active: boolean }
  | { type: 'onlineAnswered'; plan: ConnectPlan; online: boolean }
  | { type: 'onlineFailed'; plan: ConnectPlan; reason: FailureReason; error: unknown }
  | { type: 'startTaken'; attempt: number; plan: ConnectPlan }
  | {
      type: 'startFailed';
      attempt: number;
      plan: ConnectPlan;
      reason: FailureReason;
      /** What the user needs beside the reason (a refused client file's option). */
      detail?: string;
      error: unknown;
    }
  | { type: 'stopped'; stop: StopPlan }
  | { type: 'timerFired'; timer: Timer }
  /** A `stateChanged` event; `stopRequested`: the latest request to the module was a stop. */
  | {
      type: 'nativeState';
      state: TunnelStateCode;
      stopRequested: boolean;
      /** With a 0 that ends a start the engine gave up: why, when it knows. */
      failure?: FailureReason;
    }
  | { type: 'connectionLost' }
  /**
   * Where the tunnel stands as the page joins the engine: 1 a wanted tunnel on its way,
   * connecting or reconnecting, which the tunnel query reads as down.
   */
  | { type: 'tunnelState'; state: TunnelStateCode; stopRequested: boolean }
  | { type: 'reachability'; isConnected: boolean | null }
  | { type: 'searchAnswered'; result: SearchResult }
  | { type: 'searchFailed'; reason: FailureReason; error: unknown }
  | { type: 'addressNotOpened' }
  /** The account was signed out. */
  | { type: 'logout' };

export type ConnectionEffect =
  | { type: 'queryTunnel'; query: TunnelQuery }
  | { type: 'askOnline'; plan: ConnectPlan }
  | {
      type: 'startTunnel';
      attempt: number;
      plan: ConnectPlan;
      options: { certificate: string; token: string; premium: boolean };
    }
  /** `stop` null: nothing waits for the stop's end. */
  | { type: 'stopTunnel'; stop: StopPlan | null }
  | { type: 'setTimer'; timer: Timer; ms: number }
  | { type: 'cancelTimer'; id: number }
  | { type: 'storeVpnInfo'; vpnInfo: SelectedServer }
  | { type: 'search'; list: readonly ServerRecord[] }
  | { type: 'openAddress'; url: string }
  /** The caller awaiting `flow` is answered: done, or failed with `error`. */
  | { type: 'settle'; flow: number; failed: boolean; error?: unknown }
  | { type: 'log'; level: 'warn' | 'error'; message: string; error?: unknown };

type Transition = { state: ConnectionState; effects: ConnectionEffect[] };

export function initialConnectionState(vpnInfo: SelectedServer): ConnectionState {
  return {
    step: '',
    attempt: null,
    startsOnTheirWay: [],
    reconnecting: false,
    native: null,
    engineFailure: undefined,
    pendingUrl: '',
    reachable: null,
    hasQueriedAtStart: false,
    slots: { connect: null, disconnect: null, bound: null },
    serial: 0,
    view: {
      vpnState: '',
      vpnInfo,
      loadingFastest: false,
      connectivity: { internet: true },
      lastFailure: null,
    },
  };
}

const isFound = (result: SearchResult): result is FastestServer =>
  (['certificate', 'ip', 'city', 'country'] as const).every((field) => {
    const value: unknown = (result as Partial<FastestServer>)[field];
    return typeof value === 'string' && value !== '';
  });

/**
 * The working copy of one transition: the rules below read and change `s` and add effects.
 * Nothing outside `transition` sees it half done.
 */
type Run = { s: ConnectionState; effects: ConnectionEffect[] };

function emit(run: Run, effect: ConnectionEffect) {
  run.effects.push(effect);
}

function set(run: Run, change: Partial<ConnectionState>) {
  run.s = { ...run.s, ...change };
}

function nextSerial(run: Run): number {
  const serial = run.s.serial + 1;
  set(run, { serial });
  return serial;
}

function updateView(run: Run, change: Partial<ControllerSnapshot>) {
  const { view } = run.s;
  const changed = (Object.keys(change) as (keyof ControllerSnapshot)[]).some(
    (key) => change[key] !== view[key],
  );
  if (changed) set(run, { view: { ...view, ...change } });
}

const setVpnState = (run: Run, vpnState: VpnState) => updateView(run, { vpnState });

function setInternet(run: Run, internet: boolean) {
  if (run.s.view.connectivity.internet !== internet)
    updateView(run, { connectivity: { internet } });
}

function report(run: Run, reason: FailureReason, detail?: string) {
  const serial = nextSerial(run);
  updateView(run, {
    lastFailure: detail === undefined ? { reason, serial } : { reason, serial, detail },
  });
}

function startTimer(run: Run, make: (id: number) => Timer, ms: number): number {
  const timer = make(nextSerial(run));
  emit(run, { type: 'setTimer', timer, ms });
  return timer.id;
}

/** Cancels the timer in `slot`, if one is there. */
function clearSlot(run: Run, slot: keyof ConnectionState['slots']) {
  const id = run.s.slots[slot];
  if (id === null) return;
  emit(run, { type: 'cancelTimer', id });
  set(run, { slots: { ...run.s.slots, [slot]: null } });
}

function fillSlot(run: Run, slot: keyof ConnectionState['slots'], id: number) {
  set(run, { slots: { ...run.s.slots, [slot]: id } });
}

/** A timer that fired is no longer pending: its slot forgets it. */
function firedFromSlot(run: Run, id: number) {
  const slots = { ...run.s.slots };
  const held = (Object.keys(slots) as (keyof typeof slots)[]).filter((slot) => slots[slot] === id);
  if (held.length === 0) return;
  for (const slot of held) slots[slot] = null;
  set(run, { slots });
}

const queryTunnel = (run: Run, query: TunnelQuery) => emit(run, { type: 'queryTunnel', query });

const settle = (run: Run, flow: number | null, error?: { error: unknown }) => {
  if (flow === null) return;
  emit(
    run,
    error
      ? { type: 'settle', flow, failed: true, error: error.error }
      : { type: 'settle', flow, failed: false },
  );
};

/** Ends the current start as failed: "disconnected", and the user is told why. */
function failAttempt(run: Run, reason: FailureReason | null, detail?: string) {
  const { attempt } = run.s;
  if (attempt) {
    set(run, {
      attempt: null,
      startsOnTheirWay: run.s.startsOnTheirWay.map((start) =>
        start.attempt === attempt.id ? { ...start, givenUp: true } : start,
      ),
    });
  }
  clearSlot(run, 'bound');
  clearSlot(run, 'connect');
  setVpnState(run, 'disconnected');
  if (reason) report(run, reason, detail);
}

/**
 * The tunnel of the current start went down (state 0), unless somebody asked for it. One
 * that never came up is stopped as well: the module may be retrying behind "Disconnected"
 * (a 0 also means "reconnecting"). One that was up is left to come back, which the completion
 * rule then shows; its later ups and downs are told no more.
 */
function failTunnel(run: Run, stopRequested: boolean) {
  const { attempt } = run.s;
  if (stopRequested || attempt === null) {
    failAttempt(run, null);
    return;
  }
  const wasUp = attempt.phase === 'up' || run.s.view.vpnState === 'connected';
  failAttempt(run, wasUp ? 'connectionLost' : (run.s.engineFailure ?? 'serverNoAnswer'));
  if (!wasUp) emit(run, { type: 'stopTunnel', stop: null });
}

/** Evaluated whenever the step or the module's state changes. */
function applyCompletionRule(run: Run, trigger: 'step' | 'native', stopRequested = false) {
  const { step, native, pendingUrl, attempt } = run.s;
  if (step === 'readyToConnect' && native === 2) {
    if (pendingUrl === '') {
      setVpnState(run, 'connected');
      return;
    }
    // Never cancelled: a stop inside these 3000 ms still ends in "connected" and the open.
    startTimer(run, (id) => ({ kind: 'redirect', id, url: pendingUrl }), REDIRECT_DELAY_MS);
  } else if (step === 'readyToDisonnect' && native === 0) {
    setVpnState(run, 'disconnected');
  } else if (step === 'readyToReConnect' && native === 0) {
    setVpnState(run, 'connecting');
  } else if (trigger === 'native' && step === 'readyToConnect' && native === 0) {
    // The tunnel went down by itself, or was stopped elsewhere (logout): "Connected" would
    // claim a protection that is gone. Only a fresh 0 counts; a 0 left from an earlier stop
    // must not undo the next connection.
    failTunnel(run, stopRequested);
  } else if (
    trigger === 'native' &&
    step === 'connecting' &&
    native === 0 &&
    (attempt?.phase === 'started' || attempt?.phase === 'up')
  ) {
    // The start the engine took went down before the wait was over: waiting on for state 2
    // could wait for ever.
    failTunnel(run, stopRequested);
  }
}

/** Held off while a step sequence runs; resumes once a plain stop has completed. */
function resyncWithReachability(run: Run) {
  const { reachable, reconnecting, step } = run.s;
  if (reachable !== true) return;
  // The engine is on it: a lookup of the tunnel now would read "down".
  if (reconnecting) return;
  if (step !== '' && step !== 'readyToDisonnect') return;
  setInternet(run, true);
  queryTunnel(run, { kind: 'show' });
}

function setStep(run: Run, step: VpnStep) {
  if (step === run.s.step) return;
  set(run, { step });
  applyCompletionRule(run, 'step');
  resyncWithReachability(run);
}

/** Whether the engine's state ended a reconnection; the completion rule is skipped then. */
function endReconnection(run: Run, state: TunnelStateCode): boolean {
  if (!run.s.reconnecting || state === 1) return false;
  set(run, { reconnecting: false });
  if (state === 0) {
    // Stopped elsewhere (another page, the logout) while it reconnected: the user was told
    // of the loss already.
    failAttempt(run, null);
    return true;
  }
  // The controller's own wait, where one runs, ends in "connected" by the completion rule.
  if (run.s.step !== 'connecting' && run.s.step !== 'readyToConnect') {
    setVpnState(run, 'connected');
    return true;
  }
  return false;
}

function setNativeState(run: Run, state: TunnelStateCode, stopRequested: boolean) {
  if (state === run.s.native) return;
  set(run, { native: state });
  const { attempt } = run.s;
  if (state === 2 && attempt) {
    set(run, { attempt: { ...attempt, phase: 'up' } });
    clearSlot(run, 'bound');
  }
  if (endReconnection(run, state)) return;
  applyCompletionRule(run, 'native', stopRequested);
}

/**
 * A wanted tunnel dropped by itself, and the engine says so before it reconnects: the user
 * sees "Connecting..." (not "Disconnected": nothing leaves outside the tunnel meanwhile) and
 * is told once. A start of the user's own still on its way is left to its bound, and a stop
 * of theirs to its end.
 */
function handleConnectionLost(run: Run) {
  const { reconnecting, step, attempt } = run.s;
  if (reconnecting || step === 'disconnecting') return;
  if (attempt !== null && attempt.phase !== 'up') return;
  set(run, { reconnecting: true });
  setVpnState(run, 'connecting');
  report(run, 'connectionLost');
}

/**
 * The engine tells where the tunnel stands as the page joins it (opened, reloaded, or back
 * after the engine went away). A wanted tunnel on its way that no start or stop of this page's
 * accounts for is one the engine brings up or back: "Connecting...", and a tap stops it, as
 * after a drop. The number then counts as the module's latest state, so its next change ends
 * the wait either way.
 */
function whenTunnelTold(run: Run, state: TunnelStateCode, stopRequested: boolean) {
  const { attempt, step, reconnecting } = run.s;
  const isOwnSequence =
    (attempt !== null && attempt.phase !== 'up') ||
    step === 'disconnecting' ||
    step === 'readyToReConnect';
  if (!reconnecting && !isOwnSequence) {
    if (state === 1) {
      set(run, { reconnecting: true });
      setVpnState(run, 'connecting');
    } else if (state === 2 && (step === '' || step === 'readyToDisonnect')) {
      setVpnState(run, 'connected');
    }
  }
  setNativeState(run, state, stopRequested);
}

function connectVPN(run: Run, plan: ConnectPlan) {
  set(run, { reconnecting: false });
  const vpnInfo: SelectedServer = { ...plan.server, premium: plan.premium };
  emit(run, { type: 'storeVpnInfo', vpnInfo });
  updateView(run, { vpnInfo });
  // The stop it belonged to then never completes.
  clearSlot(run, 'disconnect');
  emit(run, { type: 'askOnline', plan });
}

function whenOnline(run: Run, plan: ConnectPlan, online: boolean) {
  if (!online) {
    // The connection never completes.
    setInternet(run, false);
    setVpnState(run, 'internet');
    return;
  }
  setStep(run, 'connecting');
  setVpnState(run, 'connecting');
  const attempt: Attempt = { id: nextSerial(run), phase: 'starting' };
  set(run, {
    attempt,
    startsOnTheirWay: [...run.s.startsOnTheirWay, { attempt: attempt.id, givenUp: false }],
  });
  clearSlot(run, 'bound');
  const bound = startTimer(
    run,
    (id) => ({ kind: 'bound', id, attempt: attempt.id }),
    CONNECT_BOUND_MS,
  );
  fillSlot(run, 'bound', bound);
  const { server, premium, token } = plan;
  emit(run, {
    type: 'startTunnel',
    attempt: attempt.id,
    plan,
    // A server stored from a VIP request keeps the VIP path for this one connection.
    options: {
      certificate: server.certificate,
      token,
      premium: server.premium === true || premium,
    },
  });
}

/** Whether the start was given up while on its way; it is no longer on its way either way. */
function startAnswered(run: Run, attempt: number): boolean {
  const start = run.s.startsOnTheirWay.find((entry) => entry.attempt === attempt);
  set(run, {
    startsOnTheirWay: run.s.startsOnTheirWay.filter((entry) => entry.attempt !== attempt),
  });
  return start?.givenUp === true;
}

function whenStartTaken(run: Run, attemptId: number, plan: ConnectPlan) {
  // Given up while the start was on its way: the user has been told already.
  if (startAnswered(run, attemptId)) return;
  const { attempt } = run.s;
  if (attempt?.id === attemptId && attempt.phase === 'starting') {
    set(run, { attempt: { ...attempt, phase: 'started' } });
  }
  const wait = startTimer(
    run,
    (id) => ({ kind: 'connectWait', id, flow: plan.flow }),
    CONNECT_DELAY_MS,
  );
  fillSlot(run, 'connect', wait);
}

function whenStartFailed(
  run: Run,
  attemptId: number,
  plan: ConnectPlan,
  reason: FailureReason,
  error: unknown,
  detail?: string,
) {
  const { server } = plan;
  emit(run, {
    type: 'log',
    level: 'error',
    message: `connection to ${server.city || server.country || 'server'} failed`,
    error,
  });
  // Whichever start is the latest is ended by this failure: the last one to write wins.
  if (!startAnswered(run, attemptId)) failAttempt(run, reason, detail);
  settle(run, plan.flow, { error });
}

function disconnectVPN(run: Run, stop: StopPlan) {
  set(run, { reconnecting: false, attempt: null });
  // The connection it belonged to then never completes.
  clearSlot(run, 'connect');
  clearSlot(run, 'bound');
  setStep(run, 'disconnecting');
  setVpnState(run, 'disconnecting');
  emit(run, { type: 'stopTunnel', stop });
}

function whenStopWaitOver(run: Run, stop: StopPlan) {
  setStep(run, stop.reconnect ? 'readyToReConnect' : 'readyToDisonnect');
  // A stop the module refused, or one whose 0 never came: the tunnel query tells.
  if (!stop.reconnect && run.s.native !== 0) queryTunnel(run, { kind: 'show' });
  settle(run, stop.flow);
  const { then } = stop;
  if (then) {
    connectVPN(run, {
      server: then.vpn ?? run.s.view.vpnInfo,
      premium: then.premium,
      token: then.token,
      flow: null,
    });
  }
}

/** Start, stop or switch, once it is known whether a tunnel is up. */
function actOnRequest(run: Run, request: ChangeStatusRequest, active: boolean) {
  const { vpn, best = false, premium = false, token = '' } = request;
  if (!active) {
    connectVPN(run, { server: vpn ?? run.s.view.vpnInfo, premium, token, flow: null });
    return;
  }
  const switching = vpn != null && vpn.ip !== run.s.view.vpnInfo.ip;
  disconnectVPN(run, {
    reconnect: switching,
    then: switching || best ? { vpn, premium, token } : null,
    flow: null,
  });
}

function whenTimerFired(run: Run, timer: Timer) {
  firedFromSlot(run, timer.id);
  switch (timer.kind) {
    case 'connectWait':
      setStep(run, 'readyToConnect');
      settle(run, timer.flow);
      return;
    case 'stopWait':
      whenStopWaitOver(run, timer.stop);
      return;
    case 'bound': {
      const { attempt } = run.s;
      if (attempt?.id !== timer.attempt) return;
      const hasStarted = attempt.phase === 'started';
      emit(run, {
        type: 'log',
        level: 'warn',
        message: `no tunnel within ${CONNECT_BOUND_MS} ms; giving up`,
      });
      // A start the module took is stopped, so nothing goes on trying behind "Disconnected".
      if (hasStarted) emit(run, { type: 'stopTunnel', stop: null });
      failAttempt(run, hasStarted ? 'serverNoAnswer' : 'serviceUnreachable');
      return;
    }
    case 'redirect':
      setVpnState(run, 'connected');
      emit(run, { type: 'openAddress', url: timer.url });
      return;
    case 'cooldown':
      updateView(run, { loadingFastest: false });
      return;
  }
}

function startCooldown(run: Run) {
  startTimer(run, (id) => ({ kind: 'cooldown', id }), FASTEST_COOLDOWN_MS);
}

function apply(run: Run, event: ConnectionEvent) {
  switch (event.type) {
    case 'start':
      if (run.s.hasQueriedAtStart) return;
      set(run, { hasQueriedAtStart: true });
      queryTunnel(run, { kind: 'show' });
      return;
    case 'changeStatus':
      set(run, { pendingUrl: event.request.url ?? '' });
      // A tunnel the engine is bringing back is wanted, though not up: a tap stops it at once,
      // and the engine lifts its block.
      if (run.s.reconnecting) actOnRequest(run, event.request, true);
      else queryTunnel(run, { kind: 'request', request: event.request });
      return;
    case 'connect':
      connectVPN(run, event.plan);
      return;
    case 'disconnect':
      disconnectVPN(run, event.stop);
      return;
    case 'connectBestServer':
      if (run.s.view.loadingFastest) return;
      updateView(run, { loadingFastest: true });
      emit(run, { type: 'search', list: event.list });
      return;
    case 'tunnelAnswered': {
      // A tunnel the engine is bringing back reads "down" to the query, yet it is wanted.
      const { reconnecting } = run.s;
      if (event.query.kind === 'request') {
        actOnRequest(run, event.query.request, event.active || reconnecting);
      } else if (event.active) {
        set(run, { reconnecting: false });
        setVpnState(run, 'connected');
      } else if (!reconnecting) {
        setVpnState(run, 'disconnected');
      }
      return;
    }
    case 'onlineAnswered':
      whenOnline(run, event.plan, event.online);
      return;
    case 'onlineFailed':
      emit(run, {
        type: 'log',
        level: 'error',
        message: 'internet status unavailable',
        error: event.error,
      });
      setVpnState(run, 'disconnected');
      report(run, event.reason);
      settle(run, event.plan.flow, { error: event.error });
      return;
    case 'startTaken':
      whenStartTaken(run, event.attempt, event.plan);
      return;
    case 'startFailed':
      whenStartFailed(run, event.attempt, event.plan, event.reason, event.error, event.detail);
      return;
    case 'stopped': {
      const wait = startTimer(
        run,
        (id) => ({ kind: 'stopWait', id, stop: event.stop }),
        DISCONNECT_DELAY_MS,
      );
      fillSlot(run, 'disconnect', wait);
      return;
    }
    case 'timerFired':
      whenTimerFired(run, event.timer);
      return;
    case 'nativeState':
      set(run, { engineFailure: event.failure });
      setNativeState(run, event.state, event.stopRequested);
      return;
    case 'connectionLost':
      handleConnectionLost(run);
      return;
    case 'tunnelState':
      whenTunnelTold(run, event.state, event.stopRequested);
      return;
    case 'reachability':
      set(run, { reachable: event.isConnected });
      resyncWithReachability(run);
      return;
    case 'searchAnswered':
      if (isFound(event.result)) {
        apply(run, { type: 'changeStatus', request: { vpn: event.result, best: true } });
      } else {
        report(run, 'serverNoAnswer');
      }
      startCooldown(run);
      return;
    case 'searchFailed':
      emit(run, {
        type: 'log',
        level: 'error',
        message: 'fastest-server search failed',
        error: event.error,
      });
      report(run, event.reason);
      startCooldown(run);
      return;
    case 'addressNotOpened':
      report(run, 'addressNotOpened');
      return;
    case 'logout':
      // The tunnel query reads "down" while the engine brings a lost tunnel back, so the
      // logout's own stop would leave it wanted: stopped here as a tap would.
      if (run.s.reconnecting) disconnectVPN(run, { reconnect: false, then: null, flow: null });
      return;
  }
}

/** The next state and the effects to run, in order; `state` itself is never changed. */
export function transition(state: ConnectionState, event: ConnectionEvent): Transition {
  const run: Run = { s: state, effects: [] };
  apply(run, event);
  return { state: run.s, effects: run.effects };
}
