/*
 * Tests the bridge between the app and the VPN module, mainly the path of a connection: look at
 * the certificate file, download it when it is absent or invalid, start the tunnel, and give a
 * failure the reason shown to the user. `setup` joins the real service client and the real bridge
 * to one fake platform, so a downloaded file lands in the same store the bridge reads. The fakes
 * record requests and module calls, which lets a case check what was not done as well. Separate
 * blocks cover a module that stays silent or throws, and the smaller calls for listeners,
 * stopping, status and files.
 */
import type { FailureReason } from '../../failures';
import type { Logger } from '../../log';
import { EngineUnavailableError } from '../../platform/vpnModule/engineClient';
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../platform/fakes';
import { VpnModuleNotLinkedError } from '../../platform/vpnModule/nativeVpn';
import { createServiceClient } from '../../service/api';
import { createTunnelBridge, MODULE_ANSWER_MS, START_ANSWER_MS } from '../tunnelBridge';

const API = 'http://127.0.0.1:9';
/**
 * Passes the validity check, which wants at least six characters beginning with lower-case
 * "client". It serves both as a file already on the device and as the default download.
 */
const GOOD = 'client\ndev tun\nremote 10.0.0.1 1194';

/**
 * Without arguments the device holds no files and a download succeeds, so a case names only what
 * differs from that.
 */
function setup(files: Record<string, string> = {}, answer: FakeAnswer = { body: GOOD }) {
  const platform: FakePlatform = createFakePlatform({ files, http: () => answer });
  const logged: { level: string; message: string }[] = [];
  const log: Logger = {
    info: (message) => logged.push({ level: 'info', message }),
    warn: (message) => logged.push({ level: 'warn', message }),
    error: (message) => logged.push({ level: 'error', message }),
  };
  const api = createServiceClient({
    apiBase: API,
    http: platform.http,
    documents: platform.documents,
    log,
  });
  const bridge = createTunnelBridge({
    vpn: platform.vpn,
    documents: platform.documents,
    getCertificate: api.getCertificate,
    log,
  });
  return { platform, bridge, logged };
}

/**
 * Waits one turn of the event loop, which lets promise callbacks already queued run first. It
 * needs the real timers: under Jest's fake ones `setImmediate` would wait for the clock to be
 * moved.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('connectOvpn', () => {
  type Row = {
    name: string;
    files: Record<string, string>;
    answer?: FakeAnswer;
    unreadable?: boolean;
    /**
     * `true` refuses with a plain error, which becomes "startRefused"; an error given here is used
     * as it is, because its class decides the reason.
     */
    refuseStart?: boolean | Error;
    premium?: boolean;
    outcome: 'completes' | 'fails';
    /** The reason the user is told, when the failure has one. */
    reason?: FailureReason;
    /**
     * Requests sent, whether or not they succeed. A download that fails still counts as 1.
     */
    downloads: number;
    /**
     * Calls to the module's `connect`, refused ones included.
     */
    starts: number;
  };
  // The rows cross the state of the file with the outcome of the download and of the start. Two
  // rules hold throughout: a valid file is started without a request, and a failed download is
  // never followed by a start. The reason depends on who failed: a 401 means "vipNeedsAccount" for
  // a VIP file but "serviceUnreachable" for a free one.
  const rows: Row[] = [
    {
      name: 'missing: downloaded, then started',
      files: {},
      outcome: 'completes',
      downloads: 1,
      starts: 1,
    },
    {
      name: 'missing, download unreachable: fails, nothing started',
      files: {},
      answer: new Error('unreachable'),
      outcome: 'fails',
      reason: 'serviceUnreachable',
      downloads: 1,
      starts: 0,
    },
    {
      name: 'missing, download answered 404: fails, nothing started',
      files: {},
      answer: { status: 404, body: 'not found' },
      outcome: 'fails',
      reason: 'serviceUnreachable',
      downloads: 1,
      starts: 0,
    },
    {
      name: 'missing, start refused after the download: fails',
      files: {},
      refuseStart: true,
      outcome: 'fails',
      reason: 'startRefused',
      downloads: 1,
      starts: 1,
    },
    {
      name: 'valid: started without a request',
      files: { 'a.ovpn': GOOD },
      outcome: 'completes',
      downloads: 0,
      starts: 1,
    },
    {
      name: 'valid, start refused: the refusal reaches the caller',
      files: { 'a.ovpn': GOOD },
      refuseStart: true,
      outcome: 'fails',
      reason: 'startRefused',
      downloads: 0,
      starts: 1,
    },
    {
      name: 'valid, no engine on this machine: fails with that reason',
      files: { 'a.ovpn': GOOD },
      refuseStart: new EngineUnavailableError(),
      outcome: 'fails',
      reason: 'noEngine',
      downloads: 0,
      starts: 1,
    },
    {
      name: 'valid, an Android build without the module: no engine either',
      files: { 'a.ovpn': GOOD },
      refuseStart: new VpnModuleNotLinkedError('connect'),
      outcome: 'fails',
      reason: 'noEngine',
      downloads: 0,
      starts: 1,
    },
    {
      name: 'a VIP file refused with 401: the VIP servers need an account',
      files: {},
      premium: true,
      answer: { status: 401, body: { error: 'sign in' } },
      outcome: 'fails',
      reason: 'vipNeedsAccount',
      downloads: 1,
      starts: 0,
    },
    {
      name: 'a free file refused with 401 is the service failing, not the account',
      files: {},
      answer: { status: 401, body: { error: 'sign in' } },
      outcome: 'fails',
      reason: 'serviceUnreachable',
      downloads: 1,
      starts: 0,
    },
    {
      name: 'an error page: downloaded again, then started',
      files: { 'a.ovpn': '<html>502 Bad Gateway</html>' },
      outcome: 'completes',
      downloads: 1,
      starts: 1,
    },
    {
      name: 'a capital first letter counts as invalid',
      files: { 'a.ovpn': 'Client\nremote 10.0.0.1' },
      outcome: 'completes',
      downloads: 1,
      starts: 1,
    },
    {
      name: 'fewer than six characters counts as invalid',
      files: { 'a.ovpn': 'clien' },
      outcome: 'completes',
      downloads: 1,
      starts: 1,
    },
    {
      name: 'invalid, new download fails: fails',
      files: { 'a.ovpn': 'garbage' },
      answer: new Error('unreachable'),
      outcome: 'fails',
      reason: 'serviceUnreachable',
      downloads: 1,
      starts: 0,
    },
    {
      name: 'invalid, start refused: fails',
      files: { 'a.ovpn': 'garbage' },
      refuseStart: true,
      outcome: 'fails',
      reason: 'startRefused',
      downloads: 1,
      starts: 1,
    },
    {
      name: 'unreadable: fails at once',
      files: { 'a.ovpn': GOOD },
      unreadable: true,
      outcome: 'fails',
      downloads: 0,
      starts: 0,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const { platform, bridge } = setup(row.files, row.answer);
    // The file is there but reading it fails. That is neither absent nor invalid, so the bridge
    // must not answer it with a download.
    if (row.unreadable) platform.documents.unreadable.add('a.ovpn');
    if (row.refuseStart) {
      platform.vpn.connectFailure =
        row.refuseStart === true ? new Error('refused') : row.refuseStart;
    }

    const result = bridge.connectOvpn({ certificate: 'a.ovpn', premium: row.premium });
    // A row that fails without a `reason` only has to reject; the error then carries no promise
    // about what the user is told.
    if (row.outcome === 'completes') await expect(result).resolves.toBeUndefined();
    else if (row.reason) await expect(result).rejects.toMatchObject({ reason: row.reason });
    else await expect(result).rejects.toThrow();
    // Gives work the bridge might have left running a chance to show up, so a stray request or
    // start is counted below.
    await settle();

    expect(platform.http.requests).toHaveLength(row.downloads);
    const starts = platform.vpn.calls.filter(({ call }) => call === 'connect');
    expect(starts).toHaveLength(row.starts);
    // The module gets the bare file name, not a path. With no starts the loop checks nothing,
    // which is why the count is checked first.
    starts.forEach((start) =>
      expect(start).toEqual({
        call: 'connect',
        options: { assetsPath: '', ovpnFileName: 'a.ovpn' },
      }),
    );
  });

  it('logs the failure it no longer swallows', async () => {
    const { bridge, logged } = setup({}, new Error('unreachable'));
    await expect(bridge.connectOvpn({ certificate: 'a.ovpn' })).rejects.toThrow();
    // The failure goes both ways: the caller gets the rejection and the log gets an error entry.
    expect(logged).toContainEqual(expect.objectContaining({ level: 'error' }));
  });

  it('completes only after the start call, for a cached file as for a downloaded one', async () => {
    const { platform, bridge } = setup({ 'valid.ovpn': GOOD });
    const order: string[] = [];
    // The wrapper notes "start" when the call is made and "started" when its promise resolves,
    // then returns that longer promise. If the bridge did not wait for the module, "valid done"
    // would come before "started valid.ovpn".
    const connect = platform.vpn.connect;
    platform.vpn.connect = (options) => {
      order.push(`start ${options.ovpnFileName}`);
      return connect(options).then(() => {
        order.push(`started ${options.ovpnFileName}`);
      });
    };
    await bridge.connectOvpn({ certificate: 'valid.ovpn' });
    order.push('valid done');
    // This file is not on the device, so the call takes the download path and has to keep the same
    // order. The last check shows that the download was also stored under its name.
    await bridge.connectOvpn({ certificate: 'new.ovpn' });
    order.push('new done');
    expect(order).toEqual([
      'start valid.ovpn',
      'started valid.ovpn',
      'valid done',
      'start new.ovpn',
      'started new.ovpn',
      'new done',
    ]);
    expect(platform.documents.files.get('new.ovpn')).toBe(GOOD);
  });

  // The VIP flag picks the folder in the address and whether an Authorization header goes along.
  it.each([
    [false, '', `${API}//ovpn_certificates/a.ovpn`, {}],
    [true, 'tok', `${API}//ovpn_certificates_premium/a.ovpn`, { Authorization: 'Bearer tok' }],
    [true, '', `${API}//ovpn_certificates_premium/a.ovpn`, { Authorization: 'Bearer ' }],
  ])('VIP %s with token "%s" downloads from %s', async (premium, token, url, headers) => {
    const { platform, bridge } = setup();
    await bridge.connectOvpn({ certificate: 'a.ovpn', token, premium });
    expect(platform.http.requests).toEqual([
      expect.objectContaining({ url, headers: expect.objectContaining(headers) }),
    ]);
    // `objectContaining({})` above accepts any headers at all, so the free case needs this exact
    // check that no Authorization header is sent.
    if (!premium) expect(platform.http.requests[0]?.headers).toEqual({});
  });

  // The name becomes part of a file path and of the download address, so it has to be a plain file
  // name. "dir/a.ovpn" is refused too, although it doesn't climb out of its folder.
  it.each(['../../shared_prefs/x.xml', 'dir/a.ovpn', '..', ''])(
    'refuses the name %j before touching files or the service',
    async (certificate) => {
      const { platform, bridge } = setup();
      await expect(bridge.connectOvpn({ certificate })).rejects.toThrow('refused file name');
      expect(platform.http.requests).toHaveLength(0);
      expect(platform.vpn.calls).toHaveLength(0);
    },
  );
});

describe('a module that never answers', () => {
  // Only this block runs on fake timers, so the waiting limits pass without real time; `settle` is
  // not used here for that reason.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a start not taken in time fails as refused', async () => {
    const { platform, bridge } = setup({ 'a.ovpn': GOOD });
    // The promise from `connect` now stays open for good, so nothing but the bridge's own limit
    // can end the call.
    platform.vpn.unanswered.add('connect');
    const result = bridge.connectOvpn({ certificate: 'a.ovpn' });
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then Node would report it as unhandled.
    const outcome = expect(result).rejects.toMatchObject({ reason: 'startRefused' });
    await jest.advanceTimersByTimeAsync(START_ANSWER_MS);
    await outcome;
  });

  // The two calls end differently on the same silence. A stop resolves, so a caller waiting to
  // disconnect isn't held up or failed, while a status question has no answer to give and must
  // reject.
  it('a stop not answered in time completes; a status question fails', async () => {
    const { platform, bridge } = setup();
    platform.vpn.unanswered.add('disconnect');
    platform.vpn.unanswered.add('getInternetStatus');
    const stop = bridge.stopOvpn();
    const status = expect(bridge.getInternetStatus()).rejects.toMatchObject({
      reason: 'startRefused',
    });
    // Both calls are already waiting, so a single advance takes both past their limit.
    await jest.advanceTimersByTimeAsync(MODULE_ANSWER_MS);
    await expect(stop).resolves.toBeUndefined();
    await status;
  });

  it('a module that throws at once fails the same way as one that refuses', async () => {
    const { platform, bridge } = setup({ 'a.ovpn': GOOD });
    // `throwing` makes the call throw instead of returning a rejected promise. The bridge has to
    // turn that into a rejection with the same reason, or callers would need two ways of catching
    // it.
    platform.vpn.throwing.set('connect', new VpnModuleNotLinkedError());
    platform.vpn.throwing.set('getInternetStatus', new VpnModuleNotLinkedError());
    await expect(bridge.connectOvpn({ certificate: 'a.ovpn' })).rejects.toMatchObject({
      reason: 'noEngine',
    });
    await expect(bridge.getInternetStatus()).rejects.toMatchObject({ reason: 'noEngine' });
  });
});

describe('tunnel bridge calls', () => {
  it('keeps one state listener in its slot; removing twice is harmless', () => {
    const { platform, bridge } = setup();
    const seen: number[] = [];
    // Removing with nothing in the slot must do nothing, as here before the first listener is
    // added and again at the second removal below. The 0 sent after the removal never reaches
    // `seen`, which keeps just the 2.
    bridge.removeVpnStateListener();
    bridge.addVpnStateListener(({ state }) => seen.push(state));
    expect(platform.vpn.listenerCount).toBe(1);
    platform.vpn.emit(2);
    bridge.removeVpnStateListener();
    bridge.removeVpnStateListener();
    expect(platform.vpn.listenerCount).toBe(0);
    platform.vpn.emit(0);
    expect(seen).toEqual([2]);
  });

  it('a subscription replaced in the slot without removal stays subscribed', () => {
    const { platform, bridge } = setup();
    bridge.addVpnStateListener(() => undefined);
    bridge.addVpnStateListener(() => undefined);
    // The slot remembers only the latest subscription. Two are added and one is removed, so one is
    // left that this call can no longer reach; a caller who wants a single listener has to remove
    // it before adding another.
    bridge.removeVpnStateListener();
    expect(platform.vpn.listenerCount).toBe(1);
  });

  // Unlike a refused start, a refused stop is not passed on to the caller. The call list shows
  // that the module was still asked.
  it('stopOvpn completes even when the module refuses', async () => {
    const { platform, bridge } = setup();
    platform.vpn.disconnectFailure = new Error('refused');
    await expect(bridge.stopOvpn()).resolves.toBeUndefined();
    expect(platform.vpn.callNames()).toEqual(['disconnect']);
  });

  it('passes the internet status through and answers file questions', async () => {
    const { platform, bridge } = setup({ 'a.ovpn': GOOD });
    platform.vpn.online = false;
    await expect(bridge.getInternetStatus()).resolves.toBe(false);
    await expect(bridge.fileExists('a.ovpn')).resolves.toBe(true);
    await expect(bridge.fileExists('b.ovpn')).resolves.toBe(false);
    await expect(bridge.isValidCertificate('a.ovpn')).resolves.toBe(true);
    await bridge.fileRemove('a.ovpn');
    // This file was never there, and removing it must complete all the same.
    await bridge.fileRemove('b.ovpn');
    await settle();
    expect(platform.documents.files.has('a.ovpn')).toBe(false);
  });
});
