/*
 * Checks the settings sheet's actions without rendering anything: the share text and its outcomes,
 * the choice of VIP files, and the order of a logout. The logout tests join handleLogout to a real
 * tunnel bridge over the fake platform, so their effects are read from the fake's VPN calls and
 * stored files.
 */
import { createLogger } from '../../../../shared/log';
import { createFakePlatform } from '../../../../shared/platform/fakes';
import { createTunnelBridge } from '../../../../shared/vpn/tunnelBridge';
import { DEFAULT_VPN_INFO } from '../../../../shared/vpn/types';
import {
  handleLogout,
  handleShare,
  LOGOUT_CLOSE_MS,
  shareContent,
  vipFileNames,
} from '../settingsActions';

/**
 * A real logger over mock sinks; the sinks are attached to it so a test can read what was logged.
 */
function quiet() {
  const sinks = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  return Object.assign(createLogger(sinks), { sinks });
}

describe('sharing the app', () => {
  test('the message is the text, a space, two line breaks and the store link', () => {
    expect(shareContent('Check out VorerARA! \n\nFree!', 'market://details?id=x')).toEqual({
      title: 'VorerARA',
      subject: 'VorerARA',
      message: 'Check out VorerARA! \n\nFree! \n\nmarket://details?id=x',
    });
  });

  test.each`
    answer                         | told
    ${'shared'}                    | ${false}
    ${'dismissed'}                 | ${false}
    ${'copied'}                    | ${true}
    ${new Error('no share sheet')} | ${false}
  `('the sheet answers $answer: a copy is told, nothing else is', async ({ answer, told }) => {
    const { share } = createFakePlatform();
    share.answer = answer;
    const onCopied = jest.fn();
    // Resolving even for the Error answer is the point: the press handler need not catch anything.
    await expect(
      handleShare(share, shareContent('hi', 'store'), onCopied, quiet()),
    ).resolves.toBeUndefined();
    expect(onCopied).toHaveBeenCalledTimes(told ? 1 : 0);
    expect(share.shared).toHaveLength(1);
  });
});

describe('vipFileNames', () => {
  const vip = (certificate: string) => ({
    country: 'Japan',
    city: 'Tokyo',
    ip: '10.9.0.1',
    certificate,
  });
  // Row two adds old.ovpn, which the list lacks, because the selected server is premium; row three
  // leaves fr.ovpn out because it is not. In row four the Set folds three a.ovpn into one and the
  // empty name is filtered out.
  test.each`
    list                                       | vpnInfo                                                            | names
    ${[vip('a.ovpn'), vip('b.ovpn')]}          | ${DEFAULT_VPN_INFO}                                                | ${['a.ovpn', 'b.ovpn']}
    ${[vip('a.ovpn')]}                         | ${{ ...DEFAULT_VPN_INFO, certificate: 'old.ovpn', premium: true }} | ${['a.ovpn', 'old.ovpn']}
    ${[vip('a.ovpn')]}                         | ${{ ...DEFAULT_VPN_INFO, certificate: 'fr.ovpn', premium: false }} | ${['a.ovpn']}
    ${[vip('a.ovpn'), vip('a.ovpn'), vip('')]} | ${{ ...DEFAULT_VPN_INFO, certificate: 'a.ovpn', premium: true }}   | ${['a.ovpn']}
  `('$names', ({ list, vpnInfo, names }) => {
    expect(vipFileNames(list, vpnInfo)).toEqual(names);
  });
});

describe('handleLogout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Logs out, checks the timing common to both cases and returns once the sheet has been closed,
  // leaving the tunnel and file checks to the caller.
  async function logOut(tunnelUp: boolean) {
    const log = quiet();
    const platform = createFakePlatform({
      files: { 'tokyo.ovpn': 'client vip', 'paris.ovpn': 'client free' },
    });
    platform.vpn.active = tunnelUp;
    const bridge = createTunnelBridge({
      vpn: platform.vpn,
      documents: platform.documents,
      getCertificate: async () => undefined,
      log,
    });
    // Logout and close write to one list, so their relative order can be checked.
    const order: string[] = [];
    const closeModal = jest.fn(() => order.push('close'));
    handleLogout({
      getIsVPNActive: (callback) => platform.vpn.getIsVPNActive(callback),
      stopOvpn: bridge.stopOvpn,
      logout: () => order.push('logout'),
      closeModal,
      vipFiles: ['tokyo.ovpn', '../escape'],
      removeFile: bridge.fileRemove,
      timers: platform.clock,
      log,
    });
    // Signed out before the tunnel query has answered.
    expect(order).toEqual(['logout']);
    // Only the query has gone out at this point; the disconnect waits for its answer.
    expect(platform.vpn.callNames()).toEqual(['getIsVPNActive']);
    // The async form also runs promise callbacks, so the tunnel's answer and the file removals
    // settle during these 99 ms, and the last millisecond fires the close.
    await jest.advanceTimersByTimeAsync(LOGOUT_CLOSE_MS - 1);
    expect(closeModal).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['logout', 'close']);
    return { platform, log };
  }

  test('with a tunnel up: the tunnel stops, the VIP file goes, the free one stays', async () => {
    const { platform } = await logOut(true);
    expect(platform.vpn.callNames()).toEqual(['getIsVPNActive', 'disconnect']);
    // The name "../escape" stands after the VIP file in the list; its failure is caught on its own
    // and does not undo the other removal.
    expect([...platform.documents.files.keys()]).toEqual(['paris.ovpn']);
  });

  test('with no tunnel: only the account and the VIP files change', async () => {
    const { platform, log } = await logOut(false);
    expect(platform.vpn.callNames()).toEqual(['getIsVPNActive']);
    expect([...platform.documents.files.keys()]).toEqual(['paris.ovpn']);
    // A name that is no plain file name touches nothing and is only logged.
    expect(log.sinks.warn).toHaveBeenCalledWith('removing ../escape failed', expect.any(String));
  });
});
