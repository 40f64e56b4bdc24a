/*
 * Plays timed scripts against the connection controller and compares the exact history of shown
 * states, module calls, opened addresses and reported failures. History entries read "<ms>
 * <value>" on a fake clock: until(t) moves to the absolute time t, tap plays the user and emit
 * plays the engine. Three waits recur in the numbers: 2000 ms before a connection may count as
 * complete, 1000 ms after a stop, and 3000 ms before an address opens. The scenario tables run
 * through playScenario, and behaviour that needs other checks has tests of its own.
 */
import { EngineUnavailableError } from '../../platform/vpnModule/engineClient';
import { VpnModuleNotLinkedError } from '../../platform/vpnModule/nativeVpn';
import type { ServerRecord } from '../../service/types';
import {
  API,
  GOOD,
  LYON,
  PARIS,
  TOKYO_VIP,
  createHarness,
  startedHarness,
  type Harness,
  type HarnessOptions,
} from '../testing/controllerHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The shape in which a chosen server is stored. Used as the vpnInfo option, it makes Paris the
 * server in use when a script begins.
 */
const PARIS_INFO = { ...PARIS, premium: false };
/**
 * Two cities, so one search sends two pings; the search tests count on that number.
 */
const LIST: ServerRecord[] = [
  {
    country: 'France',
    cities: [
      { name: 'Paris', ip: PARIS.ip, certificate: PARIS.certificate },
      { name: 'Lyon', ip: LYON.ip, certificate: LYON.certificate },
    ],
  },
];

/**
 * One script and what it must leave behind. The timeline is compared whole, so a state that is
 * shown too often, too early or not at all fails the test. The optional fields are checked only
 * where a scenario lists them.
 */
type Scenario = {
  name: string;
  options?: HarnessOptions;
  act: (h: Harness) => Promise<void>;
  timeline: string[];
  /** Module calls other than the tunnel queries, in order. */
  calls?: string[];
  started?: string[];
  opened?: string[];
  /**
   * The controller's step name once the script has ended. It can differ from the shown state:
   * after a refused start the step is still "connecting" while the screen says "disconnected".
   */
  step?: string;
  /** The failures the user is told of; none unless listed. */
  failures?: string[];
};

const scenarios: Scenario[] = [
  {
    name: 'tap with no tunnel, online: connected when the 2000 ms end, state 2 having come first',
    // State 2 at 500 is too early to complete anything; the wait set by the tap ends at 0 + 2000.
    // Going on to 6000 shows that no further state follows.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(500);
      h.emit(2);
      await h.until(6000);
    },
    timeline: ['0 disconnected', '0 connecting', '2000 connected'],
    calls: ['getInternetStatus', 'connect'],
    started: ['paris.ovpn'],
    step: 'readyToConnect',
  },
  {
    name: 'tap with no tunnel: state 2 after the 2000 ms completes on its arrival',
    // The wait runs out at 2000 with no tunnel up, so nothing is shown then. From that point state
    // 2 completes the connection as soon as it comes, here at 2600.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(2600);
      h.emit(1);
      h.emit(2);
      await h.until(6000);
    },
    timeline: ['0 disconnected', '0 connecting', '2600 connected'],
    started: ['paris.ovpn'],
  },
  {
    name: 'tap with an address: connected and opened 3000 ms after completion',
    // Completion at 2000 starts the 3000 ms wait, so both the opening and "connected" fall at
    // 5000. The check at 4999 pins the last moment at which nothing has been opened.
    act: async (h) => {
      await h.tap({ vpn: PARIS, url: 'https://example.org/page' });
      h.emit(2);
      await h.until(4999);
      expect(h.platform.links.opened).toEqual([]);
      await h.until(9000);
    },
    timeline: ['0 disconnected', '0 connecting', '5000 connected'],
    opened: ['https://example.org/page'],
  },
  {
    name: 'tap on the same server with the tunnel up: a plain stop',
    options: { active: true, vpnInfo: PARIS_INFO },
    // The tapped server equals the stored one and the tunnel is up, which makes the tap a stop.
    // The 0 comes at 100, but "disconnected" waits for the full 1000 ms. No internet check is made
    // for a stop.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(100);
      h.emit(0);
      await h.until(5000);
    },
    timeline: ['0 connected', '0 disconnecting', '1000 disconnected'],
    calls: ['disconnect'],
    started: [],
    step: 'readyToDisonnect',
  },
  {
    name: 'the same server with an address, without best: only stops, never opens',
    options: { active: true, vpnInfo: PARIS_INFO },
    // The address has no effect on a stop. Running to 9000 leaves ample room for a 3000 ms opening
    // wait, had one been started.
    act: async (h) => {
      await h.tap({ vpn: PARIS, url: 'https://example.org' });
      h.emit(0);
      await h.until(9000);
    },
    timeline: ['0 connected', '0 disconnecting', '1000 disconnected'],
    calls: ['disconnect'],
    opened: [],
  },
  {
    name: 'Home control with the tunnel up: stops the stored server',
    options: { active: true, vpnInfo: PARIS_INFO },
    // A tap without a server acts on the stored vpnInfo, here Paris, which is the one in use.
    act: async (h) => {
      await h.tap();
      h.emit(0);
      await h.until(5000);
    },
    timeline: ['0 connected', '0 disconnecting', '1000 disconnected'],
    calls: ['disconnect'],
  },
  {
    name: 'tap on another server with the tunnel up: stop, then connect to the new one',
    options: { active: true, vpnInfo: PARIS_INFO },
    // The stop and the new start form one sequence: 1000 ms for the stop, then 2000 ms for the
    // connect wait, giving 3000. No "disconnected" is shown in between, and the internet is
    // checked only after the stop.
    act: async (h) => {
      await h.tap({ vpn: LYON });
      await h.until(100);
      h.emit(0);
      await h.until(1500);
      h.emit(2);
      await h.until(6000);
    },
    timeline: ['0 connected', '0 disconnecting', '1000 connecting', '3000 connected'],
    calls: ['disconnect', 'getInternetStatus', 'connect'],
    started: ['lyon.ovpn'],
  },
  {
    name: 'a connection within the 1000 ms after a stop: the stop never completes',
    options: { active: true, vpnInfo: PARIS_INFO },
    // The 0 at 100 means the tap at 500 finds no tunnel and connects. It also has to cancel the
    // stop's wait, due at 1000, or "disconnected" would appear in the middle of the new
    // connection. The new wait ends at 500 + 2000.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(100);
      h.emit(0);
      await h.until(500);
      await h.tap({ vpn: LYON });
      await h.until(700);
      h.emit(2);
      await h.until(4000);
    },
    timeline: ['0 connected', '0 disconnecting', '500 connecting', '2500 connected'],
    calls: ['disconnect', 'getInternetStatus', 'connect'],
  },
  {
    name: 'every request sets the address: a later one without it opens nothing',
    // The first connection opens its address at 5000. The tap at 7500 carries none and must clear
    // the old one: it completes at 9500, after 2000 ms alone, and the list of opened addresses
    // stays at one.
    act: async (h) => {
      await h.tap({ vpn: PARIS, url: 'https://example.org' });
      h.emit(2);
      await h.until(6000);
      await h.tap();
      h.emit(0);
      await h.until(7500);
      await h.tap();
      h.emit(2);
      await h.until(14000);
    },
    timeline: [
      '0 disconnected',
      '0 connecting',
      '5000 connected',
      '6000 disconnecting',
      '7000 disconnected',
      '7500 connecting',
      '9500 connected',
    ],
    opened: ['https://example.org'],
  },
  {
    name: 'tap with no tunnel, offline: "internet", nothing started',
    options: { online: false },
    // The internet check comes before the start, so offline ends the attempt with that single
    // call. "internet" is a shown state of its own and is not reported as a failure.
    act: async (h) => {
      await h.tap({ vpn: LYON });
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 internet'],
    calls: ['getInternetStatus'],
    started: [],
    step: '',
  },
  {
    name: 'tunnel start refused after a re-download: disconnected, the step stays connecting',
    options: { files: { 'paris.ovpn': '<html>error</html>' } },
    // The cached file is an HTML page instead of a certificate, so it is fetched again before the
    // start. The module then refuses, and everything falls at 0 because no wait was reached.
    act: async (h) => {
      h.platform.vpn.connectFailure = new Error('refused');
      await h.tap({ vpn: PARIS });
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 connecting', '0 disconnected'],
    calls: ['getInternetStatus', 'connect'],
    step: 'connecting',
    failures: ['0 startRefused'],
  },
  {
    name: 'download of a missing file fails: disconnected instead of connecting for ever',
    options: { files: {}, http: () => new Error('service unreachable') },
    // With no cached file and no service there is nothing to hand to the module: the attempt ends
    // before connect is called.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 connecting', '0 disconnected'],
    started: [],
    step: 'connecting',
    failures: ['0 serviceUnreachable'],
  },
  {
    name: 'a stop within the 2000 ms wait cancels it: readyToConnect is never reached',
    // State 2 at 300 makes the tap at 500 a stop. The connect wait was due at 2000 and must be
    // cancelled with it; the last step reached is that of the stop, at 500 + 1000.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(300);
      h.emit(2);
      await h.until(500);
      await h.tap({ vpn: PARIS });
      await h.until(600);
      h.emit(0);
      await h.until(8000);
    },
    timeline: ['0 disconnected', '0 connecting', '500 disconnecting', '1500 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    step: 'readyToDisonnect',
  },
  {
    name: 'a stop within the 3000 ms before an address opens: it still opens, "connected"',
    act: async (h) => {
      await h.tap({ vpn: PARIS, url: 'https://example.org' });
      h.emit(2);
      await h.until(3000);
      await h.tap();
      await h.until(3100);
      h.emit(0);
      await h.until(9000);
    },
    timeline: [
      '0 disconnected',
      '0 connecting',
      '3000 disconnecting',
      '4000 disconnected',
      '5000 connected',
    ],
    opened: ['https://example.org'],
  },
  {
    name: 'the tunnel going down by itself after "connected" shows "disconnected"',
    // Nobody asked for this 0, so it is both shown at once and told as a lost connection. The step
    // stays where the finished connect left it.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(2);
      await h.until(4000);
      h.emit(0);
      await h.until(6000);
    },
    timeline: ['0 disconnected', '0 connecting', '2000 connected', '4000 disconnected'],
    step: 'readyToConnect',
    failures: ['4000 connectionLost'],
  },
  {
    name: 'a stop from outside (logout) after "connected" shows "disconnected"',
    // The stop goes through the bridge, past the controller's own sequence. It shows no
    // "disconnecting" and takes no 1000 ms, but it counts as wanted: no lost connection is
    // reported, unlike a 0 that comes unasked.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(2);
      await h.until(4000);
      await h.bridge.stopOvpn();
      h.emit(0);
      await h.until(6000);
    },
    timeline: ['0 disconnected', '0 connecting', '2000 connected', '4000 disconnected'],
  },
  {
    name: 'a 0 left from an earlier stop does not undo the next connection',
    // The last engine state before the tap at 5000 is the 0 of the earlier stop. If it were read
    // as news about the new attempt, that attempt would end as failed. The wait ends at 7000
    // without a tunnel, and state 2 completes it at 8000.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(2);
      await h.until(3000);
      await h.tap();
      h.emit(0);
      await h.until(5000);
      await h.tap();
      await h.until(8000);
      h.emit(2);
      await h.until(9000);
    },
    timeline: [
      '0 disconnected',
      '0 connecting',
      '2000 connected',
      '3000 disconnecting',
      '4000 disconnected',
      '5000 connecting',
      '8000 connected',
    ],
  },
  {
    name: 'the address opens again each time the engine reports 2 anew',
    // The opening follows a change to state 2, not the tap. The repeat at 5500 is no change; going
    // through 1 makes the 2 at 6000 a new one, and the address opens again at 9000. The shown
    // state stays "connected", so the timeline gains nothing.
    act: async (h) => {
      await h.tap({ vpn: PARIS, url: 'https://example.org' });
      h.emit(2);
      await h.until(5500);
      // The same number again is no change of state.
      h.emit(2);
      await h.until(6000);
      h.emit(1);
      h.emit(2);
      await h.until(9500);
    },
    timeline: ['0 disconnected', '0 connecting', '5000 connected'],
    opened: ['https://example.org', 'https://example.org'],
  },
];

/**
 * Runs one scenario from a started controller and compares the results afterwards.
 */
async function playScenario(scenario: Scenario) {
  const h = await startedHarness(scenario.options);
  await scenario.act(h);
  expect(h.timeline).toEqual(scenario.timeline);
  // An empty array is truthy, so a scenario that lists no calls still asserts that none were made.
  // Leaving the field out skips the check.
  if (scenario.calls) expect(h.moduleCalls()).toEqual(scenario.calls);
  if (scenario.started) expect(h.started()).toEqual(scenario.started);
  if (scenario.opened) expect(h.platform.links.opened).toEqual(scenario.opened);
  // Compared with undefined and not by truthiness, so that an empty step is checked too.
  if (scenario.step !== undefined) expect(h.step()).toBe(scenario.step);
  // Checked for every scenario: a script that lists no failures fails if the user is told of one.
  expect(h.failures).toEqual(scenario.failures ?? []);
}

describe('connection sequences', () => {
  it.each(scenarios)('$name', playScenario);
});

const failures: Scenario[] = [
  {
    name: 'a cached file whose start the module refuses: "disconnected" at once, never "connecting" on',
    // Running to 70000 goes past the 20000 and 45000 ms bounds, which shows that no timer left
    // from the refused start fires later.
    act: async (h) => {
      h.platform.vpn.connectFailure = new Error('refused');
      await h.tap({ vpn: PARIS });
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '0 disconnected'],
    calls: ['getInternetStatus', 'connect'],
    failures: ['0 startRefused'],
  },
  {
    name: 'no tunnel engine on this machine: told so',
    // The error's class picks the reason: this one is told as "noEngine", where a plain Error from
    // the same call gives "startRefused".
    act: async (h) => {
      h.platform.vpn.connectFailure = new EngineUnavailableError();
      await h.tap({ vpn: PARIS });
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 connecting', '0 disconnected'],
    failures: ['0 noEngine'],
  },
  {
    name: 'a build without the module, every call throwing: "disconnected" and no engine',
    options: {
      module: (vpn) => {
        // These calls throw instead of rejecting or answering. The const assertion keeps the names
        // as literals, as a key typed by call name needs.
        for (const call of ['getIsVPNActive', 'getInternetStatus', 'connect'] as const) {
          vpn.throwing.set(call, new VpnModuleNotLinkedError());
        }
      },
    },
    // The attempt ends before "connecting" is shown, because the tunnel query made by the tap
    // already throws.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(5000);
    },
    timeline: ['0 disconnected'],
    started: [],
    failures: ['0 noEngine'],
  },
  {
    name: 'a start the module never answers: given up after its bound',
    options: { module: (vpn) => vpn.unanswered.add('connect') },
    // The start call itself has a bound of 20000 ms, shorter than the 45000 ms given to a start
    // that was accepted but brings no tunnel.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '20000 disconnected'],
    failures: ['20000 startRefused'],
  },
  {
    name: 'a start taken but no tunnel ever: stopped and given up after the bound',
    // The module took the start and reports that it is trying, so the longer bound applies. The
    // disconnect at its end is needed because the module could still bring the tunnel up behind a
    // screen that says "disconnected".
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(1);
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '45000 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    failures: ['45000 serverNoAnswer'],
  },
  {
    name: 'the engine giving up within the 2000 ms wait: the server did not answer',
    // A 0 during the wait ends the attempt at once, at 1500, without letting the 2000 ms run out.
    // The timer still pending must not act afterwards, which the run to 5000 covers.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(1);
      await h.until(1500);
      h.emit(0);
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 connecting', '1500 disconnected'],
    // Stopped: a 0 may also mean the module goes on trying behind "Disconnected".
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    step: 'connecting',
    failures: ['1500 serverNoAnswer'],
  },
  {
    name: 'the engine giving up after the wait (its own 30 s bound)',
    // The wait ended at 2000 without a tunnel, so the attempt is still open when the 0 comes at
    // 30000. It ends then, well before the app's own bound at 45000.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(1);
      await h.until(30000);
      h.emit(0);
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '30000 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    failures: ['30000 serverNoAnswer'],
  },
  {
    name: 'the engine giving up and saying why: its reason is the one told',
    // The second argument is the engine's reason. It replaces the "serverNoAnswer" that a bare 0
    // gives in the same situation.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(1);
      await h.until(30000);
      h.emit(0, 'connectTimedOut');
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '30000 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    failures: ['30000 connectTimedOut'],
  },
  {
    name: 'a connected tunnel that drops is lost, and shows "connected" again when it comes back',
    // The drop at 4000 is told once; the failed retry at 4500 changes neither the screen nor the
    // failures. When state 2 returns at 5000, "connected" is shown at once, without a new 2000 ms
    // wait and without a connect call from the app.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(2);
      await h.until(4000);
      h.emit(0);
      // The module's own retries: a failed one, then one that holds.
      await h.until(4500);
      h.emit(1);
      h.emit(0);
      await h.until(5000);
      h.emit(1);
      h.emit(2);
      await h.until(8000);
    },
    timeline: [
      '0 disconnected',
      '0 connecting',
      '2000 connected',
      '4000 disconnected',
      '5000 connected',
    ],
    calls: ['getInternetStatus', 'connect'],
    failures: ['4000 connectionLost'],
  },
  {
    name: 'a VIP file refused for want of an account',
    options: { files: {}, http: () => ({ status: 401, body: { error: 'unauthorized' } }) },
    // The service answers 401 to the request for the VIP file. That is told as a missing account,
    // not as an unreachable service, and no start is tried.
    act: async (h) => {
      await h.tap({ vpn: TOKYO_VIP, premium: true, token: '' });
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 connecting', '0 disconnected'],
    started: [],
    failures: ['0 vipNeedsAccount'],
  },
  {
    name: 'an address that may not be opened: connected all the same, and the user told',
    // The opening comes after the tunnel is up, so a refused address must not undo the connection.
    // The timing is that of an address that opens: 2000 + 3000.
    act: async (h) => {
      await h.tap({ vpn: PARIS, url: 'javascript:alert(1)' });
      h.emit(2);
      await h.until(9000);
    },
    timeline: ['0 disconnected', '0 connecting', '5000 connected'],
    opened: [],
    failures: ['5000 addressNotOpened'],
  },
  {
    name: 'a download the service never answers: given up after the bound',
    options: { files: {}, http: () => new Promise(() => undefined) },
    // The promise stays pending for good, so nothing but the bound can end this. The reason names
    // the service, since the module was not asked to start anything.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '45000 disconnected'],
    started: [],
    failures: ['45000 serviceUnreachable'],
  },
  {
    name: 'tunnel queries never answered: "disconnected" after their bound, and a tap still connects',
    options: { module: (vpn) => vpn.unanswered.add('getIsVPNActive') },
    // A tunnel query has a bound of 10000 ms and then counts as "down". The query at start-up ends
    // at 10000, the one made by the tap at 20000, and the connect wait adds 2000.
    act: async (h) => {
      await h.until(10000);
      await h.tap({ vpn: PARIS });
      await h.until(20000);
      h.emit(2);
      await h.until(25000);
    },
    timeline: ['10000 disconnected', '20000 connecting', '22000 connected'],
    started: ['paris.ovpn'],
  },
  {
    name: 'a stop the module never answers ends where the tunnel really is',
    options: {
      active: true,
      vpnInfo: PARIS_INFO,
      module: (vpn) => vpn.unanswered.add('disconnect'),
    },
    // No 0 comes and the fake's tunnel stays up, so the sequence may not claim "disconnected". It
    // goes back to "connected" at 11000.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      await h.until(20000);
    },
    timeline: ['0 connected', '0 disconnecting', '11000 connected'],
    step: 'readyToDisonnect',
  },
  {
    name: 'a stop the module refuses, with the tunnel gone all the same: "disconnected"',
    options: { active: true, vpnInfo: PARIS_INFO },
    // The refusal alone does not decide the outcome. With the tunnel down the stop still ends in
    // "disconnected" after its 1000 ms, and no failure is told.
    act: async (h) => {
      h.platform.vpn.disconnectFailure = new Error('refused');
      await h.tap({ vpn: PARIS });
      // Gone without a word: no 0 ever comes.
      h.platform.vpn.active = false;
      await h.until(5000);
    },
    timeline: ['0 connected', '0 disconnecting', '1000 disconnected'],
  },
];

describe('failures end in a state the user can act on, and say why', () => {
  it.each(failures)('$name', playScenario);

  // Guards against telling a reason only when it differs from the last one: two refused taps, at 0
  // and at 1000, have to give two entries.
  it('a second failure of the same reason is told again', async () => {
    const h = await startedHarness();
    h.platform.vpn.connectFailure = new Error('refused');
    await h.tap({ vpn: PARIS });
    await h.until(1000);
    await h.tap({ vpn: PARIS });
    expect(h.failures).toEqual(['0 startRefused', '1000 startRefused']);
  });
});

/** Connected to Paris at 2000 ms, the engine having reported 2 at once. */
const connectParis = async (h: Harness) => {
  await h.tap({ vpn: PARIS });
  h.emit(2);
  await h.until(3000);
};
/**
 * The timeline that connectParis leaves behind, to be spread at the head of the expected ones.
 */
const CONNECTED_PARIS = ['0 disconnected', '0 connecting', '2000 connected'];

const reconnections: Scenario[] = [
  {
    name: 'a tunnel the engine loses shows "connecting", told once, then "connected" when back',
    // A loss the engine announces differs from a bare 0: it shows "connecting" instead of
    // "disconnected", because the engine is already working to bring the tunnel back. Its return
    // at 9000 is shown without a further wait.
    act: async (h) => {
      await connectParis(h);
      await h.until(4000);
      h.lose();
      await h.until(9000);
      h.emit(2);
      await h.until(12000);
    },
    timeline: [...CONNECTED_PARIS, '4000 connecting', '9000 connected'],
    // The engine reconnects by itself: the app neither stops nor starts anything.
    calls: ['getInternetStatus', 'connect'],
    failures: ['4000 connectionLost'],
  },
  {
    name: 'reconnecting past the connect bound: still "connecting", never given up by the app',
    // The 45000 ms bound belongs to a start that has not been up yet. If it also ran here, the app
    // would stop the tunnel at 48000 while the engine was still trying.
    act: async (h) => {
      await connectParis(h);
      h.lose();
      await h.until(200000);
      h.emit(2);
      await h.until(201000);
    },
    timeline: [...CONNECTED_PARIS, '3000 connecting', '200000 connected'],
    calls: ['getInternetStatus', 'connect'],
    failures: ['3000 connectionLost'],
  },
  {
    name: 'a tap while reconnecting stops at once, without asking the engine first',
    // While reconnecting, a tunnel query reads "down", and a tap on a tunnel that is down would
    // connect. The controller therefore has to stop without asking.
    act: async (h) => {
      await connectParis(h);
      h.lose();
      await h.until(6000);
      // Remembers how many calls came before the tap, so that the slice holds those it caused.
      // callNames also lists tunnel queries, which moduleCalls leaves out.
      const queries = h.platform.vpn.callNames().length;
      await h.tap();
      expect(h.platform.vpn.callNames().slice(queries)).toEqual(['disconnect']);
      await h.until(6100);
      h.emit(0);
      await h.until(9000);
    },
    timeline: [...CONNECTED_PARIS, '3000 connecting', '6000 disconnecting', '7000 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    step: 'readyToDisonnect',
    failures: ['3000 connectionLost'],
  },
  {
    name: 'a tap on another server while reconnecting switches to it',
    options: { files: { 'paris.ovpn': GOOD, 'lyon.ovpn': GOOD } },
    // The same sequence as a switch from a live tunnel: 5000 + 1000 for the stop, then 2000 for
    // the connect wait. Both files are cached, so no download takes part.
    act: async (h) => {
      await connectParis(h);
      h.lose();
      await h.until(5000);
      await h.tap({ vpn: LYON });
      h.emit(0);
      await h.until(7000);
      h.emit(2);
      await h.until(9000);
    },
    timeline: [
      ...CONNECTED_PARIS,
      '3000 connecting',
      '5000 disconnecting',
      '6000 connecting',
      '8000 connected',
    ],
    calls: ['getInternetStatus', 'connect', 'disconnect', 'getInternetStatus', 'connect'],
    started: ['paris.ovpn', 'lyon.ovpn'],
    failures: ['3000 connectionLost'],
  },
  {
    name: 'lost within the 2000 ms wait: "connected" only once the engine is back',
    // State 2 at 0 no longer holds when the wait ends at 2000, so the connection may not complete
    // then. The loss is told at 1000 although the timeline shows nothing, as the state was
    // "connecting" already.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(2);
      await h.until(1000);
      h.lose();
      await h.until(3000);
      h.emit(2);
      await h.until(5000);
    },
    timeline: ['0 disconnected', '0 connecting', '3000 connected'],
    step: 'readyToConnect',
    failures: ['1000 connectionLost'],
  },
  {
    name: 'each loss is told once',
    // The second announcement at 3000 belongs to the same loss and is dropped. Coming back at 4000
    // ends that loss, so the one at 5000 is new and is told.
    act: async (h) => {
      await connectParis(h);
      h.lose();
      h.platform.vpn.emitConnectionLost();
      await h.until(4000);
      h.emit(2);
      await h.until(5000);
      h.lose();
      await h.until(6000);
      h.emit(2);
      await h.until(7000);
    },
    timeline: [
      ...CONNECTED_PARIS,
      '3000 connecting',
      '4000 connected',
      '5000 connecting',
      '6000 connected',
    ],
    failures: ['3000 connectionLost', '5000 connectionLost'],
  },
  {
    name: 'a tunnel found up at start that the engine loses and brings back',
    options: { active: true, vpnInfo: PARIS_INFO },
    // The controller made no connect call in this run, yet the tunnel counts as wanted because it
    // was found up. The loss must be handled in the same way, and the app sends no calls of its
    // own.
    act: async (h) => {
      h.lose();
      await h.until(1000);
      // The page's own view of the network changing must not read the tunnel as down.
      h.platform.reachability.emit({ isConnected: true });
      await h.until(2000);
      h.emit(2);
      await h.until(3000);
    },
    timeline: ['0 connected', '0 connecting', '2000 connected'],
    calls: [],
    failures: ['0 connectionLost'],
  },
  {
    name: 'stopped elsewhere while reconnecting: "disconnected", the loss not told again',
    // A 0 after an announced loss means that the engine has stopped trying. It is shown at once,
    // and since the loss was already told at 3000 a second entry would only repeat it.
    act: async (h) => {
      await connectParis(h);
      h.lose();
      await h.until(5000);
      h.emit(0);
      await h.until(7000);
    },
    timeline: [...CONNECTED_PARIS, '3000 connecting', '5000 disconnected'],
    calls: ['getInternetStatus', 'connect'],
    failures: ['3000 connectionLost'],
  },
  {
    name: 'a loss reported before the start was ever up: the start keeps its own bound',
    // This tunnel was not up yet, so there is nothing to lose: the announcement is neither told
    // nor allowed to lift the bound. The end still counts from the tap, at 45000 and not at 55000.
    act: async (h) => {
      await h.tap({ vpn: PARIS });
      h.emit(1);
      await h.until(10000);
      h.platform.vpn.emitConnectionLost();
      await h.until(70000);
    },
    timeline: ['0 disconnected', '0 connecting', '45000 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
    failures: ['45000 serverNoAnswer'],
  },
  {
    name: 'a loss reported while the user stops: the stop goes on to "disconnected"',
    // The user has already asked for the stop, so the loss must not turn "disconnecting" back into
    // "connecting" or be told as a failure. The stop keeps its own timing, 3000 + 1000.
    act: async (h) => {
      await connectParis(h);
      await h.tap();
      h.platform.vpn.emitConnectionLost();
      h.emit(0);
      await h.until(6000);
    },
    timeline: [...CONNECTED_PARIS, '3000 disconnecting', '4000 disconnected'],
    calls: ['getInternetStatus', 'connect', 'disconnect'],
  },
];

describe('a wanted tunnel the engine keeps', () => {
  it.each(reconnections)('$name', playScenario);
});

describe('start-up', () => {
  it.each([
    [true, 'connected'],
    [false, 'disconnected'],
  ])('with a tunnel up: %s, "" becomes "%s" without any step', async (active, state) => {
    // The first state comes from a tunnel query alone: reading it may neither enter a step nor
    // send a call that changes the tunnel.
    const h = await startedHarness({ active });
    expect(h.timeline).toEqual([`0 ${state}`]);
    expect(h.step()).toBe('');
    expect(h.moduleCalls()).toEqual([]);
  });

  it('shows "" until the module has answered', () => {
    // Uses the harness before it has settled. Nothing is awaited after start, so the module's
    // answer cannot have been handled when the snapshot is read.
    const h = createHarness();
    h.controller.start();
    expect(h.controller.getSnapshot().vpnState).toBe('');
  });

  it('keeps exactly one state listener, also when started twice, and none once stopped', async () => {
    const h = await startedHarness();
    // The harness has already started the controller, so the next start is its second. The count
    // shows that stop took the first listener away and start added just one.
    h.controller.stop();
    h.controller.start();
    expect(h.platform.vpn.listenerCount).toBe(1);
    h.controller.stop();
    expect(h.platform.vpn.listenerCount).toBe(0);
  });
});

describe('vpnInfo', () => {
  it('stores a VIP entry whole with premium, and downloads it from the VIP path', async () => {
    // With no cached file the tap has to download, which makes the path and the headers visible in
    // the recorded requests.
    const h = await startedHarness({ files: {} });
    await h.tap({ vpn: TOKYO_VIP, premium: true, token: 'secret-token' });
    expect(h.vpnInfo()).toEqual({ ...TOKYO_VIP, premium: true });
    expect(h.controller.getSnapshot().vpnInfo).toEqual({ ...TOKYO_VIP, premium: true });
    expect(h.platform.http.requests).toEqual([
      expect.objectContaining({
        url: `${API}//ovpn_certificates_premium/tokyo-vip.ovpn`,
        headers: expect.objectContaining({ Authorization: 'Bearer secret-token' }),
      }),
    ]);
  });

  it('Home control after a VIP connection: the VIP path once, then premium false', async () => {
    const h = await startedHarness({ files: {}, vpnInfo: { ...TOKYO_VIP, premium: true } });
    await h.tap();
    expect(h.platform.http.requests.map(({ url }) => url)).toEqual([
      `${API}//ovpn_certificates_premium/tokyo-vip.ovpn`,
    ]);
    expect(h.vpnInfo()).toEqual({ ...TOKYO_VIP, premium: false });
  });

  it('is stored before the phone turns out to be offline', async () => {
    const h = await startedHarness({ online: false });
    await h.tap({ vpn: LYON });
    // The attempt ends at the internet check, yet Lyon is already the stored server, so a later
    // tap without a server would go to it.
    expect(h.vpnInfo()).toEqual({ ...LYON, premium: false });
    expect(h.controller.getSnapshot().connectivity).toEqual({ internet: false });
  });
});

describe('reachability re-sync', () => {
  it('brings internet back and follows the tunnel query once the phone is online again', async () => {
    const h = await startedHarness({ online: false });
    // The offline tap puts the controller in "internet" first; without it there would be no state
    // to recover from.
    await h.tap({ vpn: LYON });
    // An event that says the phone is still offline must leave the internet flag as it is.
    h.platform.reachability.emit({ isConnected: false });
    await h.settle();
    expect(h.controller.getSnapshot().connectivity).toEqual({ internet: false });
    h.platform.reachability.emit({ isConnected: true });
    await h.settle();
    expect(h.controller.getSnapshot().connectivity).toEqual({ internet: true });
    // The last entry is still dated 0, because settle runs pending work without moving the clock.
    // "internet" gives way to what the tunnel query says, and no connection is started.
    expect(h.timeline).toEqual(['0 disconnected', '0 internet', '0 disconnected']);
  });

  it('is held off while a step sequence runs', async () => {
    const h = await startedHarness();
    await h.tap({ vpn: PARIS });
    h.emit(2);
    await h.until(2500);
    // The call count before the event. A query made by the re-sync would raise it, and so would a
    // connect or a stop.
    const queries = h.platform.vpn.callNames().length;
    h.platform.reachability.emit({ isConnected: true });
    await h.settle();
    expect(h.platform.vpn.callNames()).toHaveLength(queries);
  });
});

describe('timer slots', () => {
  it('hold the latest handle only: an earlier connect wait is out of reach of a stop', async () => {
    const h = await startedHarness({ files: { 'paris.ovpn': GOOD, 'lyon.ovpn': GOOD } });
    await h.tap({ vpn: PARIS });
    await h.until(500);
    // No engine state has arrived yet, so this tap finds no tunnel and starts Lyon instead of
    // stopping Paris. Its own wait would end at 500 + 2000.
    await h.tap({ vpn: LYON });
    await h.until(600);
    h.emit(2);
    await h.until(700);
    // Cancels Lyon's wait, the one in the slot; Paris's still ends at 2000 ms.
    void h.controller.disconnectVPN();
    await h.until(800);
    h.emit(0);
    await h.until(1800);
    h.emit(2);
    await h.until(4000);
    expect(h.timeline).toEqual([
      '0 disconnected',
      '0 connecting',
      '700 disconnecting',
      '1700 disconnected',
      '2000 connected',
    ]);
  });
});

describe('fastest server', () => {
  it('restarts the tunnel even when it finds the server already in use', async () => {
    const h = await startedHarness({ active: true, vpnInfo: PARIS_INFO });
    // The search ends when the slower city has answered, at 30 ms, and the lower value wins: Paris
    // with 12 against Lyon with 80, although Paris is already in use.
    h.platform.ping.answers = {
      [PARIS.ip]: { value: 12, afterMs: 20 },
      [LYON.ip]: { value: 80, afterMs: 30 },
    };
    h.controller.connectBestServer(LIST);
    await h.until(100);
    h.emit(0);
    await h.until(1500);
    h.emit(2);
    await h.until(6000);
    // From the end of the search at 30: the stop takes 1000, the connect wait 2000, giving 3030.
    // This path shows "disconnected" before "connecting", which a switch to another server does
    // not.
    expect(h.timeline).toEqual([
      '0 connected',
      '30 disconnecting',
      '1030 disconnected',
      '1030 connecting',
      '3030 connected',
    ]);
    expect(h.moduleCalls()).toEqual(['disconnect', 'getInternetStatus', 'connect']);
    // The loading flag outlives the search by 500 ms, 30 + 500, and does not wait for the
    // connection.
    expect(h.loading).toEqual(['0 true', '530 false']);
  });

  it('switches to a faster server through a reconnecting stop', async () => {
    const h = await startedHarness({ active: true, vpnInfo: PARIS_INFO, files: {} });
    // Paris has no answer set, so Lyon's reply at 10 ms decides the search.
    h.platform.ping.answers = { [LYON.ip]: { value: 9, afterMs: 10 } };
    h.controller.connectBestServer(LIST);
    await h.until(50);
    h.emit(0);
    await h.until(6000);
    // Only the start of the sequence matters here: "connecting" follows the stop directly at 10 +
    // 1000. Later entries are left unchecked, as the script emits no state 2.
    expect(h.timeline.slice(0, 3)).toEqual(['0 connected', '10 disconnecting', '1010 connecting']);
    expect(h.vpnInfo()).toEqual({ ...LYON, premium: false });
  });

  // The null list breaks the contract of the type on purpose, to make the search itself fail. That
  // failure and a search without answers are told alike, while a ping that has no engine gets its
  // own reason.
  it.each<[string, ServerRecord[], boolean, string]>([
    ['no city answers', LIST, false, 'serverNoAnswer'],
    ['the search fails outright', null as unknown as ServerRecord[], false, 'serverNoAnswer'],
    ['nothing can ping: no engine', LIST, true, 'noEngine'],
  ])(
    'when %s: nothing connects, loading ends after 500 ms, and the user is told',
    async (_, list, isEngineMissing, reason) => {
      const h = await startedHarness();
      // Replaces the fake's ping start, so that the search meets the engine error in place of
      // silence.
      if (isEngineMissing)
        h.platform.ping.start = async () => Promise.reject(new EngineUnavailableError());
      h.controller.connectBestServer(list);
      await h.until(3000);
      expect(h.moduleCalls()).toEqual([]);
      // Loading has to end on failure too, or the search could not be started again.
      expect(h.loading).toEqual(['0 true', '500 false']);
      expect(h.failures).toEqual([`0 ${reason}`]);
    },
  );

  it('ignores a second call while a search runs', async () => {
    const h = await startedHarness();
    h.platform.ping.answers = { [PARIS.ip]: { value: 5, afterMs: 100 } };
    h.controller.connectBestServer(LIST);
    h.controller.connectBestServer(LIST);
    await h.until(300);
    // The search ended at 100, but loading lasts until 600, and a call at 300 is still ignored. So
    // the guard covers the loading time as well; at 700 it is lifted and two more pings go out.
    h.controller.connectBestServer(LIST);
    expect(h.platform.ping.started).toHaveLength(2);
    await h.until(700);
    h.controller.connectBestServer(LIST);
    await h.settle();
    expect(h.platform.ping.started).toHaveLength(4);
  });
});

describe('opening addresses', () => {
  it.each<[string, (url: string) => boolean, string[]]>([
    ['https://example.org', () => true, ['https://example.org']],
    ['example.org/page', () => false, ['https://example.org/page']],
    ['example.org:8080/x', () => true, ['https://example.org:8080/x']],
    ['http://example.org', () => false, ['https://http://example.org']],
    ['tg://resolve?domain=help', () => true, ['tg://resolve?domain=help']],
    ['mailto:help@example.org', () => true, ['mailto:help@example.org']],
    ['market://details?id=app', () => true, ['market://details?id=app']],
    ['javascript:alert(1)', () => true, []],
    ['JavaScript:alert(1)', () => true, []],
    ['data:text/html,<script>x</script>', () => true, []],
    ['file:///data/data/app/shared_prefs', () => true, []],
    ['intent://scan#Intent;scheme=zxing;end', () => true, []],
    ['', () => true, []],
  ])('handleRedirectUrl(%j)', async (url, canOpen, opened) => {
    const h = await startedHarness();
    // What the phone claims it can open. The refused schemes in the table keep this at true, so
    // their refusal comes from the controller and not from the phone; the mixed-case row shows
    // that letter case does not matter.
    h.platform.links.canOpen = canOpen;
    const answer = await h.controller.handleRedirectUrl(url);
    expect(h.platform.links.opened).toEqual(opened);
    // Whatever was opened counts as opened; nothing opened is an error the screen tells.
    expect(answer).toBe(opened.length > 0 ? 'success' : 'error');
  });

  // Unlike handleRedirectUrl, the rows here show the phone's answer deciding for an allowed
  // scheme: a market address that cannot be opened gives "error". A scheme that is not allowed
  // gives "error" even when the phone would open it.
  it.each<[string, boolean, 'success' | 'error', string[]]>([
    ['https://example.org/policy', true, 'success', ['https://example.org/policy']],
    ['market://details?id=app', false, 'error', []],
    ['javascript:alert(1)', true, 'error', []],
  ])('redirectUrl(%j), openable: %s, answers %j', async (url, canOpen, answer, opened) => {
    const h = await startedHarness();
    h.platform.links.canOpen = () => canOpen;
    await expect(h.controller.redirectUrl(url)).resolves.toBe(answer);
    expect(h.platform.links.opened).toEqual(opened);
  });

  it('logs a refused address without its text', async () => {
    const h = await startedHarness();
    await h.controller.handleRedirectUrl('javascript:steal("token=abc")');
    // The whole log is compared, so the line may carry the scheme and nothing else of the address,
    // whose query part can hold private values.
    expect(h.errors).toEqual(['address not opened: scheme "javascript" is not allowed']);
  });
});
