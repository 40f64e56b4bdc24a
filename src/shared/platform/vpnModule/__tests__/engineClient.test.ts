/*
 * Exercises the engine client and, over it, the tunnel module and ping, with a socket driven by
 * hand. A call makes the socket, the test opens it, a flush lets the waiting requests go out, and
 * the test then answers by id or pushes events. The fake sockets are recorded in static fields
 * shared by the whole file, so they are reset before each test. The last group needs no socket and
 * checks the failure texts in both languages.
 */
import { FailureError, failureText } from '../../../failures';
import { en } from '../../../locales/en';
import { fr } from '../../../locales/fr';
import { createFakeDocuments } from '../../fakes';
import { createEnginePing, createEngineVpnModule } from '../engineBindings';
import {
  createEngineClient,
  engineUrl,
  NO_ENGINE,
  type EngineSocket,
  type EngineSocketConstructor,
} from '../engineClient';

/** A socket the test opens, answers and closes by hand. */
class FakeSocket implements EngineSocket {
  /**
   * Sockets in the order they were made: its length tells whether a call connected at all, reused
   * the socket or made another.
   */
  static made: FakeSocket[] = [];
  /**
   * Makes the constructor throw before the socket is recorded, so `made` stays empty and
   * `latestSocket` would throw too.
   */
  static refuseConstruction = false;
  /**
   * Follows the browser's WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: { id: number; call: string; args: Record<string, unknown> }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    if (FakeSocket.refuseConstruction) throw new Error('blocked');
    FakeSocket.made.push(this);
  }
  send(data: string) {
    // Parsed at once, so a request that is not JSON throws here and the tests can compare objects.
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.drop();
  }
  open() {
    // The state changes before the handler runs, so code that sends from `onopen` finds the socket
    // open.
    this.readyState = 1;
    this.onopen?.({});
  }
  /** Refused or gone: browsers report an error, then the close. */
  drop() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  receive(message: unknown) {
    // A string goes through as it is, which lets a test deliver text that is not JSON; anything
    // else is serialised as the engine would send it.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /**
   * Answers the newest request only, under the id the client gave it. With several calls in
   * flight, the older ones need `receive` with their own id. It throws when nothing has been sent,
   * which usually means a flush is missing.
   */
  answerLast(answer: Record<string, unknown>) {
    const request = this.sent[this.sent.length - 1];
    if (!request) throw new Error('nothing was sent');
    this.receive({ id: request.id, ...answer });
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so chains of several awaits
 * settle in one flush. It needs real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const latestSocket = () => {
  const socket = FakeSocket.made[FakeSocket.made.length - 1];
  if (!socket) throw new Error('no socket was made');
  return socket;
};

/**
 * Builds a client on the fake socket and collects its warnings instead of printing them. No socket
 * exists until the first call.
 */
function makeClient() {
  const warnings: string[] = [];
  const client = createEngineClient({
    url: 'ws://127.0.0.1:8080/engine',
    WebSocket: FakeSocket as unknown as EngineSocketConstructor,
    warn: (message) => warnings.push(message),
  });
  return { client, warnings };
}

beforeEach(() => {
  FakeSocket.made = [];
  FakeSocket.refuseConstruction = false;
});

describe('engine address', () => {
  // The scheme follows the page's, `http:` to `ws:` and `https:` to `wss:`, and the host keeps its
  // port.
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/engine'],
    [{ protocol: 'https:', host: 'vpn.example:443' }, 'wss://vpn.example:443/engine'],
  ])('follows the page origin %o', (location, url) => {
    expect(engineUrl(location)).toBe(url);
  });
});

describe('engine client', () => {
  it('opens the socket on the first call and matches answers to requests by id', async () => {
    const { client } = makeClient();
    expect(FakeSocket.made).toHaveLength(0);
    const first = client.call('getIsVPNActive');
    // Made while the socket is still connecting: both calls must wait for the same socket and go
    // out in the order they were made.
    const second = client.call('ping', { host: '10.0.0.1', timeout: 500 });
    latestSocket().open();
    await flush();
    const socket = latestSocket();
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket.sent.map(({ call, args }) => ({ call, args }))).toEqual([
      { call: 'getIsVPNActive', args: {} },
      { call: 'ping', args: { host: '10.0.0.1', timeout: 500 } },
    ]);
    const [a, b] = socket.sent;
    // Answered in reverse order, so matching by arrival instead of by id would give `first` the
    // 12.5.
    socket.receive({ id: b?.id, result: 12.5 });
    socket.receive({ id: a?.id, result: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(12.5);
  });

  it('hands an error answer to the caller with the engine reason', async () => {
    const { client } = makeClient();
    const call = client.call('connect', { ovpnFileName: 'a.ovpn', ovpnFileText: 'client' });
    latestSocket().open();
    await flush();
    latestSocket().answerLast({ error: 'directive "up" is not allowed' });
    await expect(call).rejects.toThrow('directive "up" is not allowed');
  });

  // Two ways of having no engine: a socket that is made and then drops before opening, and a
  // constructor that throws. Both must reach the caller as the same rejection.
  it.each([
    ['refuses the socket', false],
    ['cannot even be reached', true],
  ])('fails every call with the no-engine reason when the engine %s', async (_, unreachable) => {
    FakeSocket.refuseConstruction = unreachable;
    const { client } = makeClient();
    const call = client.call('getIsVPNActive');
    // In the unreachable case no socket was recorded, so there is nothing to drop.
    if (!unreachable) latestSocket().drop();
    await expect(call).rejects.toThrow(NO_ENGINE);
  });

  it('fails the calls in flight when the socket closes, and reconnects on the next call', async () => {
    const { client } = makeClient();
    const inFlight = client.call('disconnect');
    latestSocket().open();
    await flush();
    // The request has been sent but not answered; without a rejection here its caller would wait
    // forever.
    latestSocket().drop();
    await expect(inFlight).rejects.toThrow(NO_ENGINE);

    const next = client.call('getInternetStatus');
    // The second socket exists as soon as the call is made, before any flush; the dropped one is
    // not used again.
    expect(FakeSocket.made).toHaveLength(2);
    latestSocket().open();
    await flush();
    latestSocket().answerLast({ result: false });
    await expect(next).resolves.toBe(false);
  });

  it('passes state events to its listeners and ignores messages that are not protocol', async () => {
    const { client, warnings } = makeClient();
    const states: number[] = [];
    const off = client.onStateChanged((state) => states.push(state));
    // The call is there to make the socket and is never answered; the catch keeps a late rejection
    // from surfacing as unhandled.
    void client.call('getIsVPNActive').catch(() => undefined);
    const socket = latestSocket();
    socket.open();
    await flush();
    socket.receive({ event: 'stateChanged', state: 1 });
    socket.receive('not json');
    socket.receive({ event: 'stateChanged', state: 'up' });
    // No request has the id 999, so this answer belongs to nobody and must not disturb the client.
    socket.receive({ id: 999, result: true });
    socket.receive({ event: 'stateChanged', state: 2 });
    off();
    socket.receive({ event: 'stateChanged', state: 0 });
    expect(states).toEqual([1, 2]);
    // Three messages fit nothing: the broken text, the state that is no number and the unknown id.
    // Together they give a single warning.
    expect(warnings).toHaveLength(1);
  });
});

// Covers the module's own work on top of the client: reading the configuration file, turning
// engine errors into failure reasons, falling back when there is no engine, and shaping events
// into records.
describe('tunnel module over the engine', () => {
  function makeModule() {
    const { client } = makeClient();
    const documents = createFakeDocuments({ 'paris.ovpn': 'client\nremote 10.0.0.1' });
    const browser = { online: true };
    const vpn = createEngineVpnModule({
      engine: client,
      documents,
      // Read through the object on each call, so a test can change `online` after the module is
      // built.
      isOnline: () => browser.online,
    });
    return { vpn, browser, client };
  }

  it('sends the file text with its name on connect', async () => {
    const { vpn } = makeModule();
    const connecting = vpn.connect({ assetsPath: '', ovpnFileName: 'paris.ovpn' });
    // The module reads the file before it calls the engine, so the socket is made only after this
    // flush; the next one, after opening, lets the request out.
    await flush();
    latestSocket().open();
    await flush();
    expect(latestSocket().sent[0]).toMatchObject({
      call: 'connect',
      args: { ovpnFileName: 'paris.ovpn', ovpnFileText: 'client\nremote 10.0.0.1' },
    });
    latestSocket().answerLast({ result: null });
    // The engine's null is not passed on: connect resolves with nothing.
    await expect(connecting).resolves.toBeUndefined();
  });

  // The two queries fall back to an answer, no tunnel and the browser's own word, while connect
  // and disconnect reject, since neither can be carried out without an engine.
  it('without an engine: no tunnel, the browser says whether it is online, connect fails', async () => {
    FakeSocket.refuseConstruction = true;
    const { vpn, browser } = makeModule();
    const active = await new Promise((resolve) => vpn.getIsVPNActive(resolve));
    expect(active).toBe(false);
    browser.online = false;
    await expect(vpn.getInternetStatus()).resolves.toBe(false);
    browser.online = true;
    await expect(vpn.getInternetStatus()).resolves.toBe(true);
    await expect(vpn.connect({ assetsPath: '', ovpnFileName: 'paris.ovpn' })).rejects.toThrow(
      NO_ENGINE,
    );
    await expect(vpn.disconnect()).rejects.toThrow(NO_ENGINE);
  });

  // The first three codes have a reason of their own. A code without one, such as
  // `nftablesUnavailable`, and an error that is plain text both end as `startRefused`.
  it.each([
    [{ code: 'noTunRights', message: 'cannot create a tun device' }, 'engineNoRights'],
    [{ code: 'openvpnMissing', message: 'openvpn is not installed' }, 'engineNoOpenvpn'],
    [{ code: 'clientFileRefused', message: 'refused', option: 'up' }, 'clientFileRefused'],
    [{ code: 'nftablesUnavailable', message: 'no nft' }, 'startRefused'],
    ['an older engine answers only text', 'startRefused'],
  ])('a refused connect (%j) fails with the reason %s', async (error, reason) => {
    const { vpn } = makeModule();
    const connecting = vpn.connect({ assetsPath: '', ovpnFileName: 'paris.ovpn' });
    await flush();
    latestSocket().open();
    await flush();
    latestSocket().answerLast({ error });
    // Turns the rejection into a value. A connect that wrongly succeeds gives undefined, which
    // then fails the `FailureError` check.
    const failure = await connecting.then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    expect(failure).toBeInstanceOf(FailureError);
    expect((failure as FailureError).reason).toBe(reason);
  });

  // Follows the option along its whole way: from the engine's error into the failure's `detail`,
  // and from there into the text in each language.
  it('a refused client file carries the option the engine named, as far as the snack text', async () => {
    const { vpn } = makeModule();
    const connecting = vpn.connect({ assetsPath: '', ovpnFileName: 'paris.ovpn' });
    await flush();
    latestSocket().open();
    await flush();
    latestSocket().answerLast({
      error: { code: 'clientFileRefused', message: 'directive "up"', option: 'up' },
    });
    const failure = (await connecting.catch((thrown: unknown) => thrown)) as FailureError;
    expect(failure).toMatchObject({ reason: 'clientFileRefused', detail: 'up' });
    expect(failureText(en.Failures, failure.reason, failure.detail)).toBe(
      'The VPN engine refused the option "up" in the configuration file of this server',
    );
    expect(failureText(fr.Failures, failure.reason, failure.detail)).toBe(
      "Le moteur VPN a refusé l'option « up » du fichier de configuration de ce serveur",
    );
    // Without an option (an older engine), the plain text; an option is never read as a pattern.
    expect(failureText(en.Failures, 'clientFileRefused')).toBe(en.Failures.clientFileRefused);
    // In a string replacement `$&` stands for the matched text; here it must appear literally in
    // the result.
    expect(failureText(en.Failures, 'clientFileRefused', '$&')).toMatch(/option "\$&"/);
    // This reason's text has no place for an option, so the detail is left out.
    expect(failureText(en.Failures, 'serverNoAnswer', 'up')).toBe(en.Failures.serverNoAnswer);
  });

  // A boolean is expected for the first call and a number for the second; the rejection names the
  // call and quotes what came instead.
  it('a call answered with a result of another shape fails instead of passing it on', async () => {
    const { client } = makeClient();
    const asked = client.call('getIsVPNActive');
    const pinged = client.call('ping', { host: '10.0.0.1', timeout: 500 });
    latestSocket().open();
    await flush();
    const [first, second] = latestSocket().sent;
    latestSocket().receive({ id: first?.id, result: 'yes' });
    latestSocket().receive({ id: second?.id, result: '12 ms' });
    await expect(asked).rejects.toThrow('the engine answered "getIsVPNActive" with "yes"');
    await expect(pinged).rejects.toThrow('the engine answered "ping" with "12 ms"');
  });

  // The failure is held until the next state 0 and then cleared. Here `serverNoAnswer` lands on
  // the first 0, the second 0 carries nothing, and `connectTimedOut` lands on the third.
  // `connectFailed` itself gives no event, so six messages make four records and the 1 stays
  // plain.
  it('hands why the engine gave a connect up on the 0 that ends it, and only that one', async () => {
    const { vpn } = makeModule();
    const events: unknown[] = [];
    vpn.addStateListener((event) => events.push(event));
    // Asked only to get a socket made; its answer plays no part in the test.
    void vpn.getInternetStatus();
    latestSocket().open();
    await flush();
    const socket = latestSocket();
    socket.receive({ event: 'stateChanged', state: 1 });
    socket.receive({ event: 'connectFailed', error: { code: 'serverNoAnswer', message: 'x' } });
    socket.receive({ event: 'stateChanged', state: 0 });
    socket.receive({ event: 'stateChanged', state: 0 });
    socket.receive({ event: 'connectFailed', error: { code: 'connectTimedOut', message: 'y' } });
    socket.receive({ event: 'stateChanged', state: 0 });
    expect(events).toEqual([
      { state: 1 },
      { state: 0, failure: 'serverNoAnswer' },
      { state: 0 },
      { state: 0, failure: 'connectTimedOut' },
    ]);
  });

  // The missing file is found out before the client is called, hence no socket at all.
  it('fails connect for a file that is not there, without asking the engine', async () => {
    const { vpn } = makeModule();
    await expect(vpn.connect({ assetsPath: '', ovpnFileName: 'gone.ovpn' })).rejects.toThrow();
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('turns engine events into state records', async () => {
    const { vpn } = makeModule();
    const events: unknown[] = [];
    const subscription = vpn.addStateListener((event) => events.push(event));
    void vpn.getInternetStatus();
    latestSocket().open();
    await flush();
    latestSocket().receive({ event: 'stateChanged', state: 2 });
    subscription.remove();
    latestSocket().receive({ event: 'stateChanged', state: 0 });
    expect(events).toEqual([{ state: 2 }]);
  });
});

describe('the engine keeping a tunnel, and a block left by an earlier run', () => {
  // Gives a module with an open socket, listeners of three kinds writing into one list, and one
  // `getLeftoverBlock` sent but unanswered. That request is `sent[0]`, so a test's own first call
  // is `sent[1]`.
  async function openModule() {
    const { client } = makeClient();
    const vpn = createEngineVpnModule({
      engine: client,
      documents: createFakeDocuments(),
      isOnline: () => true,
    });
    // The kinds stay apart by shape, a number, the text `lost` or an object, so one comparison
    // covers both the content and the order across listeners.
    const heard: unknown[] = [];
    const subscriptions = [
      vpn.addStateListener(({ state }) => heard.push(state)),
      vpn.addConnectionLostListener(() => heard.push('lost')),
      vpn.addLeftoverBlockListener((blocked) => heard.push({ blocked })),
    ];
    const asked = vpn.getLeftoverBlock();
    latestSocket().open();
    await flush();
    return { vpn, heard, asked, subscriptions, socket: latestSocket() };
  }

  it('hands each event to its own listeners, in order, until they are removed', async () => {
    const { heard, socket, subscriptions } = await openModule();
    socket.receive({ event: 'leftoverBlock', blocked: true });
    socket.receive({ event: 'connectionLost' });
    socket.receive({ event: 'stateChanged', state: 1 });
    // The value is not a boolean, so the event reaches no listener, and those after it still do.
    socket.receive({ event: 'leftoverBlock', blocked: 'no' });
    socket.receive({ event: 'stateChanged', state: 2 });
    socket.receive({ event: 'leftoverBlock', blocked: false });
    subscriptions.forEach((subscription) => subscription.remove());
    socket.receive({ event: 'connectionLost' });
    expect(heard).toEqual([{ blocked: true }, 'lost', 1, 2, { blocked: false }]);
  });

  it('tells where a tunnel it already runs stands when the page joins, before the answer, apart from state changes', async () => {
    const { client } = makeClient();
    const vpn = createEngineVpnModule({
      engine: client,
      documents: createFakeDocuments(),
      isOnline: () => true,
    });
    const heard: unknown[] = [];
    // States that change and states that stand are recorded under different keys, so an event
    // handed to the wrong listener would show in the list.
    vpn.addStateListener(({ state }) => heard.push({ changed: state }));
    const subscription = vpn.addTunnelStateListener((state) => heard.push({ stands: state }));
    vpn.getIsVPNActive((active) => heard.push({ active }));
    latestSocket().open();
    await flush();
    const socket = latestSocket();
    // A reconnecting tunnel is not up: the query reads false, the engine's word says 1.
    socket.receive({ event: 'tunnelState', state: 1 });
    socket.answerLast({ result: false });
    await flush();
    socket.receive({ event: 'tunnelState', state: 'up' });
    socket.receive({ event: 'stateChanged', state: 2 });
    subscription.remove();
    socket.receive({ event: 'tunnelState', state: 0 });
    expect(heard).toEqual([{ stands: 1 }, { active: false }, { changed: 2 }]);
  });

  // The text `true` is not the boolean and reads as false, without a rejection.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
  ])('getLeftoverBlock answered %j reads %j', async (result, blocked) => {
    const { asked, socket } = await openModule();
    expect(socket.sent[0]).toMatchObject({ call: 'getLeftoverBlock', args: {} });
    socket.answerLast({ result });
    await expect(asked).resolves.toBe(blocked);
  });

  it('sends unblock, and a refusal reaches the caller with the engine reason', async () => {
    const { vpn, socket } = await openModule();
    const done = vpn.unblock();
    await flush();
    expect(socket.sent[1]).toMatchObject({ call: 'unblock', args: {} });
    socket.answerLast({ result: true });
    // The engine's `true` is dropped; the caller learns only that the call succeeded.
    await expect(done).resolves.toBeUndefined();
    const refused = vpn.unblock();
    await flush();
    // The newest request is the second unblock; the unanswered `getLeftoverBlock` stays untouched.
    socket.answerLast({ error: 'a tunnel is wanted' });
    await expect(refused).rejects.toThrow('a tunnel is wanted');
  });
});

describe('ping over the engine', () => {
  // The test below swaps in fake timers, under which `flush` would never finish, so the real ones
  // are put back.
  afterEach(() => jest.useRealTimers());

  it('answers the round trip, and fails when the engine is silent past the timeout', async () => {
    jest.useFakeTimers();
    const { client } = makeClient();
    const ping = createEnginePing(client);
    const answered = ping.start('10.0.0.1', { timeout: 500 });
    const silent = ping.start('10.0.0.2', { timeout: 500 });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes; it is awaited at the end.
    const failure = expect(silent).rejects.toThrow('no answer within 500 ms');
    latestSocket().open();
    // Stands in for `flush`, which the fake clock would hold up: two promise turns are enough for
    // the requests to go out.
    await Promise.resolve();
    await Promise.resolve();
    const [first] = latestSocket().sent;
    // Only the first of the two requests is answered, and the number reaches the caller unrounded.
    latestSocket().receive({ id: first?.id, result: 23.7 });
    await expect(answered).resolves.toBe(23.7);
    // Moves the clock exactly to the limit of 500 ms, with no real waiting; the ping already
    // answered is not affected.
    jest.advanceTimersByTime(500);
    await failure;
  });
});

describe('the engine reasons in both languages', () => {
  // The patterns check only the words that name the cause, so the rest of a sentence may change
  // freely. For missing rights, both languages must name root before the capability.
  it.each([
    ['engineNoRights', /root.*CAP_NET_ADMIN/, /root.*CAP_NET_ADMIN/],
    ['engineNoOpenvpn', /openvpn is not installed/, /openvpn n'est pas installé/],
    ['clientFileRefused', /refused the configuration file/, /refusé le fichier de configuration/],
    ['connectTimedOut', /took too long/, /trop de temps/],
  ] as const)('%s names its cause', (reason, english, french) => {
    expect(en.Failures[reason]).toMatch(english);
    expect(fr.Failures[reason]).toMatch(french);
  });
});
