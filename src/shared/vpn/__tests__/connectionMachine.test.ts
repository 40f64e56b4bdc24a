/*
 * Checks the VPN connection state machine as a pure function: a frozen state and one event go into
 * transition, and the next state and its list of effects come out. Timers and tunnel calls appear
 * just as effects, so no clock or native module runs here. The tables hold rows of state, event,
 * expected changes and expected effect lines; one loop feeds them to check, which compares the
 * result with the state before it. States come from stateOf, and describeEffect shortens effects
 * to strings. Three longer tests at the end cover what the rows leave out: the identity of failure
 * records, the follow-up carried by a stop, and the settling of flows.
 */
import {
  initialConnectionState,
  transition,
  type Attempt,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionState,
  type ConnectPlan,
  type ControllerSnapshot,
  type StopPlan,
} from '../connectionMachine';
import type { SelectedServer } from '../types';

const PARIS = { country: 'France', city: 'Paris', ip: '10.0.0.1', certificate: 'paris.ovpn' };
const LYON = { country: 'France', city: 'Lyon', ip: '10.0.0.2', certificate: 'lyon.ovpn' };
/**
 * The stored form of a server has a premium flag that the plain literals lack, so rows that switch
 * servers expect { ...LYON, premium: false } as vpnInfo.
 */
const PARIS_INFO: SelectedServer = { ...PARIS, premium: false };
const URL = 'https://example.org';

/**
 * What a row may lay over the default state. Top-level fields replace the default outright, while
 * slots and view are partial because stateOf merges them key by key.
 */
type Shape = {
  step?: ConnectionState['step'];
  attempt?: Attempt | null;
  reconnecting?: boolean;
  native?: ConnectionState['native'];
  pendingUrl?: string;
  reachable?: boolean | null;
  hasQueriedAtStart?: boolean;
  serial?: number;
  slots?: Partial<ConnectionState['slots']>;
  startsOnTheirWay?: ConnectionState['startsOnTheirWay'];
  view?: Partial<ControllerSnapshot>;
};

/**
 * Freezes a value in place and hands the same object back, so references keep their identity. In
 * strict-mode code a write to a frozen object throws, so a transition that changed its input would
 * fail its row instead of spoiling a state shared by several rows.
 */
function deepFreeze<T>(value: T): T {
  // Null passes typeof as an object, hence the truth check first. An object already frozen is
  // skipped along with its contents; this happens with the attempt inside connected, which several
  // states share by reference.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** A state after start-up ("disconnected", the device online), with `shape` laid over it. */
function stateOf(shape: Shape = {}): ConnectionState {
  const base = initialConnectionState(PARIS_INFO);
  // The order of the spreads matters: slots and view come after ...shape, otherwise the partial
  // objects of the shape would replace the full ones. With view: { vpnState: 'connecting' }, the
  // other view fields keep their initial values and just 'disconnected' is overridden.
  return deepFreeze({
    ...base,
    hasQueriedAtStart: true,
    reachable: true,
    ...shape,
    slots: { ...base.slots, ...shape.slots },
    view: { ...base.view, vpnState: 'disconnected', ...shape.view },
  });
}

/**
 * A null flow means nobody awaits the outcome, so table rows see no settle effect; the last test
 * sets flow 4 to get one. premium here belongs to the plan, separate from a premium flag carried
 * by the server itself, which one row adds through a cast.
 */
const plan = (server = PARIS, premium = false): ConnectPlan => ({
  server,
  premium,
  token: '',
  flow: null,
});
/**
 * The two fields are independent. This one ends the connection with no follow-up and switchTo sets
 * both, but restarting the fastest server while it is in use gives a third mix: reconnect false
 * with a follow-up, printed as "stop to end, then connect".
 */
const plainStop: StopPlan = { reconnect: false, then: null, flow: null };
const switchTo = (vpn = LYON): StopPlan => ({
  reconnect: true,
  then: { vpn, premium: false, token: '' },
  flow: null,
});

/** The effects as short lines, so a table row reads at a glance. */
function describeEffect(effect: ConnectionEffect): string {
  // There is no default branch on purpose of typing: with strict null checks, a new effect type
  // without a case leaves a path that returns nothing, which the string return type rejects.
  switch (effect.type) {
    case 'queryTunnel':
      return `query ${effect.query.kind}`;
    case 'askOnline':
      return `ask online for ${effect.plan.server.city}`;
    case 'startTunnel':
      // Just the certificate and the premium path are printed, so other start options can differ
      // without failing a row.
      return `start ${effect.options.certificate}${effect.options.premium ? ' from the VIP path' : ''}`;
    case 'stopTunnel':
      // A stop without a plan prints as a bare "stop". The rows expect it where a start is given
      // up after the server did not answer; a stop the user asked for carries its plan and prints
      // "stop to end" or "stop to switch".
      if (!effect.stop) return 'stop';
      return `stop to ${effect.stop.reconnect ? 'switch' : 'end'}${effect.stop.then ? ', then connect' : ''}`;
    case 'setTimer':
      return `timer ${effect.timer.kind} ${effect.ms}${effect.timer.kind === 'redirect' ? ` ${effect.timer.url}` : ''}`;
    case 'cancelTimer':
      return `cancel ${effect.id}`;
    case 'storeVpnInfo':
      return `store ${effect.vpnInfo.city}${effect.vpnInfo.premium ? ' as VIP' : ''}`;
    case 'search':
      return 'search';
    case 'openAddress':
      return `open ${effect.url}`;
    case 'settle':
      // The error is not printed; the last test compares it on the effect itself.
      return `settle ${effect.flow}${effect.failed ? ' failed' : ''}`;
    case 'log':
      // Just the level counts, so log wording can change freely.
      return `log ${effect.level}`;
  }
}

/**
 * The part of the state a row can speak about. A field left out means "unchanged", so null has to
 * be written where a row expects the attempt to be gone.
 */
type Expected = {
  step?: ConnectionState['step'];
  vpnState?: ControllerSnapshot['vpnState'];
  reconnecting?: boolean;
  /** The current start's phase; null: none. */
  attempt?: Attempt['phase'] | null;
  /** The reason told by this transition; null: none told. */
  told?: string | null;
  internet?: boolean;
  loadingFastest?: boolean;
  vpnInfo?: SelectedServer;
};

/**
 * The name stands first because the %s in the test title takes the first element; the other four
 * are passed on to check in this order.
 */
type Row = [name: string, state: ConnectionState, event: ConnectionEvent, Expected, string[]];

/**
 * Runs one transition and compares both halves of its result: the named state fields against the
 * state before, and the effects as an ordered list.
 */
function check(
  before: ConnectionState,
  event: ConnectionEvent,
  expected: Expected,
  effects: string[],
) {
  const { state, effects: made } = transition(before, event);
  // Compares the failure records by identity, not by reason. A new record with the same reason as
  // the old one therefore counts as told, while a record merely carried over gives null.
  const told =
    state.view.lastFailure === before.view.lastFailure ? null : state.view.lastFailure?.reason;
  // Required makes the compiler demand all the keys here and in the object below, so a field added
  // to Expected must be filled in both. State outside these fields, such as native, slots and
  // pendingUrl, takes no part in the comparison.
  const actual: Required<Expected> = {
    step: state.step,
    vpnState: state.view.vpnState,
    reconnecting: state.reconnecting,
    attempt: state.attempt?.phase ?? null,
    told: told ?? null,
    internet: state.view.connectivity.internet,
    loadingFastest: state.view.loadingFastest,
    vpnInfo: state.view.vpnInfo,
  };
  // told starts from null instead of a copy, because it describes the transition and not the
  // state: an old failure still in the view is not news.
  const unchanged: Required<Expected> = {
    step: before.step,
    vpnState: before.view.vpnState,
    reconnecting: before.reconnecting,
    attempt: before.attempt?.phase ?? null,
    told: null,
    internet: before.view.connectivity.internet,
    loadingFastest: before.view.loadingFastest,
    vpnInfo: before.view.vpnInfo,
  };
  // Whatever a row does not name must stay as it was.
  expect(actual).toEqual({ ...unchanged, ...expected });
  // The whole list is matched in order, so an extra, missing or swapped effect fails the row. The
  // order of cancels counts too: a user's stop expects "cancel 4" before "cancel 2", while a start
  // that goes down expects the reverse.
  expect(made.map(describeEffect)).toEqual(effects);
  return state;
}

/**
 * The default id 1 matches the attempt named by the bound timers and start events in the rows. The
 * row with started(7) uses a different id so that the bound of attempt 1 finds nothing to act on.
 */
const started = (id = 1): Attempt => ({ id, phase: 'started' });
const up = (id = 1): Attempt => ({ id, phase: 'up' });
/**
 * A settled connection: the wait is over, the attempt is up and the native state is 2. Loss is
 * told when this goes to 0 without a requested stop.
 */
const connected: Shape = {
  step: 'readyToConnect',
  attempt: up(),
  native: 2,
  view: { vpnState: 'connected' },
};

/**
 * Connected needs two things in either order: the 2000 ms wait over and native state 2. If 2 is
 * already in, the timer completes it; if the wait ended first, the arriving 2 does. A pending
 * address delays it by a 3000 ms redirect timer, with the view still connecting. Stops mirror this
 * with state 0. What an unrequested 0 means depends on the phase: ignored while starting,
 * serverNoAnswer once started, connectionLost once up.
 */
const completionRule: Row[] = [
  [
    'the 2000 ms end with state 2 already in: connected at once',
    stateOf({ step: 'connecting', attempt: up(), native: 2, view: { vpnState: 'connecting' } }),
    { type: 'timerFired', timer: { kind: 'connectWait', id: 5, flow: null } },
    { step: 'readyToConnect', vpnState: 'connected' },
    [],
  ],
  [
    'the 2000 ms end with an address pending: connected 3000 ms later',
    stateOf({
      step: 'connecting',
      attempt: up(),
      native: 2,
      pendingUrl: URL,
      view: { vpnState: 'connecting' },
    }),
    { type: 'timerFired', timer: { kind: 'connectWait', id: 5, flow: null } },
    { step: 'readyToConnect' },
    [`timer redirect 3000 ${URL}`],
  ],
  [
    'state 2 after the wait: connected on its arrival',
    stateOf({
      step: 'readyToConnect',
      attempt: started(),
      native: 1,
      view: { vpnState: 'connecting' },
    }),
    { type: 'nativeState', state: 2, stopRequested: false },
    { vpnState: 'connected', attempt: 'up' },
    [],
  ],
  [
    'the 3000 ms over: connected and the address opens, whatever came meanwhile',
    stateOf({ step: 'disconnecting', view: { vpnState: 'disconnecting' } }),
    { type: 'timerFired', timer: { kind: 'redirect', id: 9, url: URL } },
    { vpnState: 'connected' },
    [`open ${URL}`],
  ],
  [
    'a plain stop over with state 0 in: disconnected',
    stateOf({ step: 'disconnecting', native: 0, view: { vpnState: 'disconnecting' } }),
    { type: 'timerFired', timer: { kind: 'stopWait', id: 3, stop: plainStop } },
    { step: 'readyToDisonnect', vpnState: 'disconnected' },
    // The device is online and the step lets the re-sync run: it asks the tunnel.
    ['query show'],
  ],
  [
    'a plain stop over whose 0 never came: the tunnel query tells',
    stateOf({
      step: 'disconnecting',
      native: 2,
      reachable: false,
      view: { vpnState: 'disconnecting' },
    }),
    { type: 'timerFired', timer: { kind: 'stopWait', id: 3, stop: plainStop } },
    { step: 'readyToDisonnect' },
    ['query show'],
  ],
  [
    'a switching stop over with state 0 in: connecting, and on to the new server',
    stateOf({ step: 'disconnecting', native: 0, view: { vpnState: 'disconnecting' } }),
    { type: 'timerFired', timer: { kind: 'stopWait', id: 3, stop: switchTo(LYON) } },
    { step: 'readyToReConnect', vpnState: 'connecting', vpnInfo: { ...LYON, premium: false } },
    ['store Lyon', 'ask online for Lyon'],
  ],
  [
    'connected, and the tunnel goes down by itself: disconnected, the loss told',
    stateOf(connected),
    { type: 'nativeState', state: 0, stopRequested: false },
    { vpnState: 'disconnected', attempt: null, told: 'connectionLost' },
    [],
  ],
  [
    'connected, and stopped from elsewhere: disconnected, nothing told',
    stateOf(connected),
    { type: 'nativeState', state: 0, stopRequested: true },
    { vpnState: 'disconnected', attempt: null },
    [],
  ],
  [
    'a taken start going down within the wait: stopped, the server did not answer',
    stateOf({
      step: 'connecting',
      attempt: started(),
      native: 1,
      slots: { connect: 4, bound: 2 },
      view: { vpnState: 'connecting' },
    }),
    { type: 'nativeState', state: 0, stopRequested: false },
    { vpnState: 'disconnected', attempt: null, told: 'serverNoAnswer' },
    ['cancel 2', 'cancel 4', 'stop'],
  ],
  [
    'a 0 before the module took the start: nothing yet',
    stateOf({
      step: 'connecting',
      attempt: { id: 1, phase: 'starting' },
      native: 2,
      view: { vpnState: 'connecting' },
    }),
    { type: 'nativeState', state: 0, stopRequested: false },
    {},
    [],
  ],
  [
    'the same number again is no change',
    stateOf({ step: 'readyToConnect', attempt: up(), native: 2, pendingUrl: URL }),
    { type: 'nativeState', state: 2, stopRequested: false },
    {},
    [],
  ],
];

/**
 * Follows a tap through its events. changeStatus queries the tunnel; an answer of down stores the
 * server and asks whether the device is online, while up leads to a stop. Being online arms the
 * 45000 ms bound before the start goes out, and a taken start arms the 2000 ms wait. When the
 * bound fires, the phase picks the outcome: started gives serverNoAnswer and a stop, starting
 * gives serviceUnreachable and no stop, since the start was never taken.
 */
const requests: Row[] = [
  [
    'a tap asks whether a tunnel is up and keeps its address',
    stateOf(),
    { type: 'changeStatus', request: { vpn: LYON, url: URL } },
    {},
    ['query request'],
  ],
  [
    'no tunnel up: connect to the server asked for, stored first',
    stateOf(),
    { type: 'tunnelAnswered', query: { kind: 'request', request: { vpn: LYON } }, active: false },
    { vpnInfo: { ...LYON, premium: false } },
    ['store Lyon', 'ask online for Lyon'],
  ],
  [
    'a tunnel up on the same server: a plain stop',
    stateOf(connected),
    { type: 'tunnelAnswered', query: { kind: 'request', request: { vpn: PARIS } }, active: true },
    { step: 'disconnecting', vpnState: 'disconnecting', attempt: null },
    ['stop to end'],
  ],
  [
    'a tunnel up on another server: a stop to switch',
    stateOf(connected),
    { type: 'tunnelAnswered', query: { kind: 'request', request: { vpn: LYON } }, active: true },
    { step: 'disconnecting', vpnState: 'disconnecting', attempt: null },
    ['stop to switch, then connect'],
  ],
  [
    'the fastest server is the one in use: stopped and started again',
    stateOf(connected),
    {
      type: 'tunnelAnswered',
      query: { kind: 'request', request: { vpn: PARIS, best: true } },
      active: true,
    },
    { step: 'disconnecting', vpnState: 'disconnecting', attempt: null },
    ['stop to end, then connect'],
  ],
  [
    'a stop cancels the pending wait and bound of the start',
    stateOf({
      step: 'connecting',
      attempt: started(),
      slots: { connect: 4, bound: 2 },
      view: { vpnState: 'connecting' },
    }),
    { type: 'disconnect', stop: plainStop },
    { step: 'disconnecting', vpnState: 'disconnecting', attempt: null },
    ['cancel 4', 'cancel 2', 'stop to end'],
  ],
  [
    'a connection cancels the pending stop wait: that stop never completes',
    stateOf({
      step: 'disconnecting',
      slots: { disconnect: 6 },
      view: { vpnState: 'disconnecting' },
    }),
    { type: 'connect', plan: plan(LYON) },
    { vpnInfo: { ...LYON, premium: false } },
    ['store Lyon', 'cancel 6', 'ask online for Lyon'],
  ],
  [
    'offline: "internet", the step untouched, nothing started',
    stateOf(),
    { type: 'onlineAnswered', plan: plan(), online: false },
    { vpnState: 'internet', internet: false },
    [],
  ],
  [
    'online: connecting, a bound on the start, and the start',
    stateOf(),
    { type: 'onlineAnswered', plan: plan(), online: true },
    { step: 'connecting', vpnState: 'connecting', attempt: 'starting' },
    ['timer bound 45000', 'start paris.ovpn'],
  ],
  [
    'a server stored from a VIP request keeps the VIP path once',
    stateOf(),
    {
      type: 'onlineAnswered',
      plan: plan({ ...PARIS, premium: true } as typeof PARIS),
      online: true,
    },
    { step: 'connecting', vpnState: 'connecting', attempt: 'starting' },
    ['timer bound 45000', 'start paris.ovpn from the VIP path'],
  ],
  [
    'the start taken: the 2000 ms wait',
    stateOf({
      step: 'connecting',
      attempt: { id: 1, phase: 'starting' },
      startsOnTheirWay: [{ attempt: 1, givenUp: false }],
      view: { vpnState: 'connecting' },
    }),
    { type: 'startTaken', attempt: 1, plan: plan() },
    { attempt: 'started' },
    ['timer connectWait 2000'],
  ],
  [
    'a start taken after it was given up goes no further',
    stateOf({ step: 'connecting', startsOnTheirWay: [{ attempt: 1, givenUp: true }] }),
    { type: 'startTaken', attempt: 1, plan: plan() },
    {},
    [],
  ],
  [
    'the start refused: disconnected, the step stays "connecting", the reason told',
    stateOf({
      step: 'connecting',
      attempt: { id: 1, phase: 'starting' },
      startsOnTheirWay: [{ attempt: 1, givenUp: false }],
      slots: { bound: 2 },
      view: { vpnState: 'connecting' },
    }),
    {
      type: 'startFailed',
      attempt: 1,
      plan: plan(),
      reason: 'startRefused',
      error: new Error('x'),
    },
    { vpnState: 'disconnected', attempt: null, told: 'startRefused' },
    ['log error', 'cancel 2'],
  ],
  [
    'the bound over a taken start: stopped, the server did not answer',
    stateOf({ step: 'readyToConnect', attempt: started(), view: { vpnState: 'connecting' } }),
    { type: 'timerFired', timer: { kind: 'bound', id: 2, attempt: 1 } },
    { vpnState: 'disconnected', attempt: null, told: 'serverNoAnswer' },
    ['log warn', 'stop'],
  ],
  [
    'the bound over a start never taken: the service did not answer',
    stateOf({
      step: 'connecting',
      attempt: { id: 1, phase: 'starting' },
      view: { vpnState: 'connecting' },
    }),
    { type: 'timerFired', timer: { kind: 'bound', id: 2, attempt: 1 } },
    { vpnState: 'disconnected', attempt: null, told: 'serviceUnreachable' },
    ['log warn'],
  ],
  [
    'the bound of an earlier start is nothing to the current one',
    stateOf({ step: 'connecting', attempt: started(7), view: { vpnState: 'connecting' } }),
    { type: 'timerFired', timer: { kind: 'bound', id: 2, attempt: 1 } },
    {},
    [],
  ],
];

/**
 * A connection that was up and is now being brought back. The attempt stays up and the step stays
 * readyToConnect, which sets it apart from a first start that never connected. Being frozen, it
 * can serve several rows.
 */
const lostConnected = stateOf({
  ...connected,
  native: 1,
  reconnecting: true,
  view: { vpnState: 'connecting' },
});

/**
 * A loss counts just for a tunnel that was up; during a stop or a first start, connectionLost
 * changes nothing. The reconnecting flag keeps the loss from being told twice, so a later 0
 * disconnects silently. State 2 clears the flag, but within the 2000 ms wait the view stays
 * connecting until that wait ends. While the flag is set, a tap or a logout stops directly,
 * without a tunnel query.
 */
const reconnections: Row[] = [
  [
    'a connected tunnel lost: connecting, the loss told once',
    stateOf(connected),
    { type: 'connectionLost' },
    { reconnecting: true, vpnState: 'connecting', told: 'connectionLost' },
    [],
  ],
  [
    'lost again while reconnecting: nothing more',
    lostConnected,
    { type: 'connectionLost' },
    {},
    [],
  ],
  [
    'a loss while the user stops: the stop goes on',
    stateOf({ step: 'disconnecting', view: { vpnState: 'disconnecting' } }),
    { type: 'connectionLost' },
    {},
    [],
  ],
  [
    'a loss before the start was ever up: the start keeps its bound',
    stateOf({ step: 'connecting', attempt: started(), view: { vpnState: 'connecting' } }),
    { type: 'connectionLost' },
    {},
    [],
  ],
  [
    'back up after the wait: connected',
    lostConnected,
    { type: 'nativeState', state: 2, stopRequested: false },
    { reconnecting: false, vpnState: 'connected' },
    [],
  ],
  [
    'back up, a tunnel found at start: connected without a step',
    stateOf({ native: 1, reconnecting: true, view: { vpnState: 'connecting' } }),
    { type: 'nativeState', state: 2, stopRequested: false },
    { reconnecting: false, vpnState: 'connected' },
    [],
  ],
  [
    'back up within the 2000 ms wait: the wait decides',
    stateOf({
      step: 'connecting',
      attempt: up(),
      native: 1,
      reconnecting: true,
      view: { vpnState: 'connecting' },
    }),
    { type: 'nativeState', state: 2, stopRequested: false },
    { reconnecting: false },
    [],
  ],
  [
    'stopped elsewhere while reconnecting: disconnected, the loss not told again',
    lostConnected,
    { type: 'nativeState', state: 0, stopRequested: false },
    { reconnecting: false, vpnState: 'disconnected', attempt: null },
    [],
  ],
  [
    'a tap while reconnecting stops at once, without asking the tunnel',
    lostConnected,
    { type: 'changeStatus', request: {} },
    { reconnecting: false, step: 'disconnecting', vpnState: 'disconnecting', attempt: null },
    ['stop to end'],
  ],
  [
    'the page seeing the network change while reconnecting: no tunnel query',
    stateOf({ native: 1, reconnecting: true, view: { vpnState: 'connecting' } }),
    { type: 'reachability', isConnected: true },
    {},
    [],
  ],
  [
    'signed out while reconnecting: stopped as a tap would',
    lostConnected,
    { type: 'logout' },
    { reconnecting: false, step: 'disconnecting', vpnState: 'disconnecting', attempt: null },
    ['stop to end'],
  ],
  [
    'signed out with the tunnel up: the logout stops it itself',
    stateOf(connected),
    { type: 'logout' },
    {},
    [],
  ],
];

/**
 * The start-up query runs once, guarded by hasQueriedAtStart. Coming back online asks the tunnel
 * again, but not during a step sequence: at readyToConnect, the change from false to true yields
 * no effect.
 */
const startAndReachability: Row[] = [
  [
    'the first start asks whether a tunnel is up',
    stateOf({ hasQueriedAtStart: false, view: { vpnState: '' } }),
    { type: 'start' },
    {},
    ['query show'],
  ],
  ['a later start asks nothing', stateOf(), { type: 'start' }, {}, []],
  [
    'a tunnel up at start: connected without any step',
    stateOf({ view: { vpnState: '' } }),
    { type: 'tunnelAnswered', query: { kind: 'show' }, active: true },
    { vpnState: 'connected' },
    [],
  ],
  [
    'online again after an offline attempt: internet back, the tunnel asked',
    stateOf({
      reachable: false,
      view: { vpnState: 'internet', connectivity: { internet: false } },
    }),
    { type: 'reachability', isConnected: true },
    { internet: true },
    ['query show'],
  ],
  [
    'online again while a step sequence runs: held off',
    stateOf({ step: 'readyToConnect', reachable: false }),
    { type: 'reachability', isConnected: true },
    {},
    [],
  ],
  [
    'reachability lost: nothing changes',
    stateOf(),
    { type: 'reachability', isConnected: false },
    {},
    [],
  ],
];

/**
 * The state told to a page when it joins, as opposed to nativeState, which reports a change.
 * Joining with 1 on a connected page therefore starts reconnecting, and joining with 0 there tells
 * the loss.
 */
const joined = (state: 0 | 1 | 2): ConnectionEvent => ({
  type: 'tunnelState',
  state,
  stopRequested: false,
});
/**
 * Unlike lostConnected, there is no attempt and no step here: the page found the tunnel on its way
 * and did not start it.
 */
const joinedWhileOnItsWay = stateOf({
  native: 1,
  reconnecting: true,
  view: { vpnState: 'connecting' },
});

/**
 * While the engine is bringing a tunnel up, a query that answers down is not proof that none is
 * wanted. The show query leaves the view at connecting, and the request query turns the tap into a
 * stop instead of a second start. An answer of up, or state 2, completes the connection; state 0
 * ends it with no failure told, as this page never showed it connected. A start or stop of the
 * page's own takes precedence over joined(1).
 */
const joining: Row[] = [
  [
    'a page opened while the engine brings a tunnel up or back: connecting',
    stateOf({ view: { vpnState: '' } }),
    joined(1),
    { reconnecting: true, vpnState: 'connecting' },
    [],
  ],
  [
    'then the start-up query reads down: still connecting',
    joinedWhileOnItsWay,
    { type: 'tunnelAnswered', query: { kind: 'show' }, active: false },
    {},
    [],
  ],
  [
    'then the query reads up: connected',
    joinedWhileOnItsWay,
    { type: 'tunnelAnswered', query: { kind: 'show' }, active: true },
    { reconnecting: false, vpnState: 'connected' },
    [],
  ],
  [
    "a tap whose query went out as the page joined: the query's down does not start another",
    joinedWhileOnItsWay,
    { type: 'tunnelAnswered', query: { kind: 'request', request: {} }, active: false },
    { reconnecting: false, step: 'disconnecting', vpnState: 'disconnecting' },
    ['stop to end'],
  ],
  [
    'then the engine is up: connected',
    joinedWhileOnItsWay,
    { type: 'nativeState', state: 2, stopRequested: false },
    { reconnecting: false, vpnState: 'connected' },
    [],
  ],
  [
    'then the engine gives it up: disconnected',
    joinedWhileOnItsWay,
    { type: 'nativeState', state: 0, stopRequested: false },
    { reconnecting: false, vpnState: 'disconnected' },
    [],
  ],
  [
    "joining during a start of the page's own: left to that start",
    stateOf({ step: 'connecting', attempt: started(), view: { vpnState: 'connecting' } }),
    joined(1),
    {},
    [],
  ],
  [
    "joining during a stop of the page's own: left to the stop",
    stateOf({ step: 'disconnecting', view: { vpnState: 'disconnecting' } }),
    joined(1),
    {},
    [],
  ],
  [
    'joining again while a tunnel is reconnecting that the page showed connected',
    stateOf(connected),
    joined(1),
    { reconnecting: true, vpnState: 'connecting' },
    [],
  ],
  [
    'joining with a tunnel up after a stop of its own: connected',
    stateOf({ step: 'readyToDisonnect', native: 0 }),
    joined(2),
    { vpnState: 'connected' },
    [],
  ],
  [
    'joining again to find the tunnel it showed connected gone: disconnected, told',
    stateOf(connected),
    joined(0),
    { vpnState: 'disconnected', attempt: null, told: 'connectionLost' },
    [],
  ],
  ['joining with no tunnel wanted: nothing changes', stateOf(), joined(0), {}, []],
];

const FOUND = { ...LYON };
/**
 * loadingFastest doubles as the lock against a second search. It is set when the search starts,
 * stays set when the answer arrives, found or not, and is cleared when the 500 ms cooldown timer
 * fires. A found city goes through the same request query as a tap; an empty result tells
 * serverNoAnswer and still needs the cooldown, or loading would never end.
 */
const fastest: Row[] = [
  [
    'a search starts and shows it is loading',
    stateOf(),
    { type: 'connectBestServer', list: [] },
    { loadingFastest: true },
    ['search'],
  ],
  [
    'a second search while one runs is ignored',
    stateOf({ view: { loadingFastest: true } }),
    { type: 'connectBestServer', list: [] },
    {},
    [],
  ],
  [
    'a city found: a request for it, then the 500 ms cool-down',
    stateOf({ view: { loadingFastest: true } }),
    { type: 'searchAnswered', result: FOUND },
    {},
    ['query request', 'timer cooldown 500'],
  ],
  [
    'no city answered: told, then the cool-down',
    stateOf({ view: { loadingFastest: true } }),
    { type: 'searchAnswered', result: {} },
    { told: 'serverNoAnswer' },
    ['timer cooldown 500'],
  ],
  [
    'the cool-down over: loading ends',
    stateOf({ view: { loadingFastest: true } }),
    { type: 'timerFired', timer: { kind: 'cooldown', id: 3 } },
    { loadingFastest: false },
    [],
  ],
  [
    'an address that may not be opened is told',
    stateOf(connected),
    { type: 'addressNotOpened' },
    { told: 'addressNotOpened' },
    [],
  ],
];

describe('transition', () => {
  // Pairs a title with its table. The outer %s takes the title, and the rows become the second
  // argument, which the inner it.each spreads into one test per row.
  describe.each<[string, Row[]]>([
    ['the completion rule', completionRule],
    ['requests, starts and stops', requests],
    ['a wanted tunnel the engine brings back', reconnections],
    ['a page joining the engine', joining],
    ['start-up and reachability', startAndReachability],
    ['the fastest server', fastest],
  ])('%s', (_, rows) => {
    it.each(rows)('%s', (_name, state, event, expected, effects) => {
      check(state, event, expected, effects);
    });
  });

  // check relies on this to detect a told failure: if a repeated reason reused the old record, it
  // would see no change.
  it('each failure is a new record, so the same reason twice is told twice', () => {
    const failed = (state: ConnectionState) =>
      transition(state, { type: 'addressNotOpened' }).state.view.lastFailure;
    const first = failed(stateOf());
    // The second state carries on from the first, with its failure record and serial, as a running
    // machine would. Freezing does not copy the record, so the identity check below still means
    // something.
    const second = failed(stateOf({ serial: first?.serial ?? 0, view: { lastFailure: first } }));
    expect(second).not.toBe(first);
    expect(second?.reason).toBe(first?.reason);
  });

  it('a stop and its wait carry their follow-up to the next server', () => {
    let state = stateOf(connected);
    // Uses the real transition to reach the disconnecting state, so the stopped event is handled
    // in a state the machine itself produced.
    state = transition(state, {
      type: 'tunnelAnswered',
      query: { kind: 'request', request: { vpn: LYON } },
      active: true,
    }).state;
    const { effects } = transition(state, { type: 'stopped', stop: switchTo(LYON) });
    const timer = effects.find((effect) => effect.type === 'setTimer');
    // switchTo builds a fresh object, so the plan is matched by content. The timer's id is left
    // open, and a missing timer fails as well, because undefined is not an object to match.
    expect(timer).toMatchObject({ ms: 1000, timer: { kind: 'stopWait', stop: switchTo(LYON) } });
  });

  it('a flow somebody awaits is settled when its wait ends, or failed with the error', () => {
    const awaited = { ...plan(), flow: 4 };
    // The attempt is started but not up, and the flow is still settled as not failed: the end of
    // the wait is what settles it, not the arrival of state 2.
    const waiting = stateOf({ step: 'connecting', attempt: started() });
    expect(
      transition(waiting, { type: 'timerFired', timer: { kind: 'connectWait', id: 2, flow: 4 } })
        .effects,
    ).toEqual([{ type: 'settle', flow: 4, failed: false }]);
    const error = new Error('refused');
    // Looks for the settle among the effects without fixing their number or order, unlike the
    // exact list above. The error must reach the flow along with the failure.
    expect(
      transition(stateOf(), { type: 'onlineFailed', plan: awaited, reason: 'startRefused', error })
        .effects,
    ).toContainEqual({ type: 'settle', flow: 4, failed: true, error });
  });
});
