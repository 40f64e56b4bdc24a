/*
 * Renders the notice inside its real providers over a fake platform and checks both what the user
 * sees and what reaches the VPN module. A test seeds the fake's stores and its leftoverBlock flag,
 * renders, then presses a button or emits an engine event and lets pending work settle before it
 * looks at the screen. Time is Jest's fake clock, so a wait or a bound ends when a test advances
 * it. The platform returned by renderNotice is the shared object: tests set failures on it and
 * read its recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_CONFIG } from '../../config';
import { AuthProvider } from '../../contexts/AuthProvider';
import { createDeps, DepsProvider } from '../../contexts/Deps';
import { SettingsProvider } from '../../contexts/SettingsProvider';
import { defaultSettings } from '../../contexts/settingsRecord';
import { SnackBarProvider } from '../../contexts/SnackBarProvider';
import { VpnProvider } from '../../contexts/VpnProvider';
import type { LanguageCode } from '../../locales';
import type { Logger } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { LeftoverBlockNotice } from '../LeftoverBlockNotice';
import { VpnUtilsProvider } from '../VpnUtilsProvider';

const GOOD = 'client\nremote 10.0.0.1';
const PARIS = { country: 'France', city: 'Paris', ip: '10.0.0.1', certificate: 'paris.ovpn' };
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

type Start = {
  language?: LanguageCode;
  blockedAtStart?: boolean;
  /**
   * Leaving this out and passing null differ: undefined takes the default PARIS, while null stores
   * no last server.
   */
  vpnInfo?: typeof PARIS | null;
  servers?: unknown;
};

async function renderNotice({
  language = 'en',
  blockedAtStart = true,
  vpnInfo = PARIS,
  servers,
}: Start = {}): Promise<FakePlatform> {
  const platform = createFakePlatform({
    files: { 'paris.ovpn': GOOD },
    plain: {
      settings: { ...defaultSettings(language), overview: false, privacy: false },
      ...(vpnInfo ? { vpnInfo: { ...vpnInfo, premium: false } } : {}),
      ...(servers ? { Servers: servers } : {}),
    },
  });
  // Set before the render, so the block is already in place when the providers mount. A change
  // after that is reported with emitLeftoverBlock.
  platform.vpn.leftoverBlock = blockedAtStart;
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <AuthProvider>
        <VpnProvider>
          <SettingsProvider>
            <VpnUtilsProvider>
              <SnackBarProvider>
                <LeftoverBlockNotice />
              </SnackBarProvider>
            </VpnUtilsProvider>
          </SettingsProvider>
        </VpnProvider>
      </AuthProvider>
    </DepsProvider>,
  );
  // Mounting starts asynchronous work. Without this flush a test could look at the screen before
  // the result has reached it.
  await settle();
  return platform;
}

/**
 * Advancing by zero still runs timers that are already due and lets promise callbacks finish,
 * inside act so that React applies the resulting updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * A query gives null for a missing element where a get would throw, so one helper serves both the
 * shown and the gone case.
 */
const notice = () => screen.queryByTestId('leftover-block-notice');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs what is still waiting while the clock is fake. After the switch to real timers those
  // callbacks would stay unrun.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('the notice of a block left by a connection that did not end', () => {
  it.each`
    language | title                     | message                                        | reconnect           | unblock
    ${'en'}  | ${'Traffic is blocked'}   | ${'Your last connection did not end properly'} | ${'Reconnect'}      | ${'Unblock'}
    ${'fr'}  | ${'Le trafic est bloqué'} | ${"Votre dernière connexion ne s'est pas"}     | ${'Se reconnecter'} | ${'Débloquer'}
  `(
    '$language: told at start, and "$unblock" lifts the block and the notice with it',
    async ({ language, title, message, reconnect, unblock }) => {
      const platform = await renderNotice({ language });
      // The patterns are anchored at the start only, so the table needs just the opening words of
      // each text.
      expect(notice()).toHaveTextContent(new RegExp(`^${title}`));
      expect(screen.getByText(new RegExp(`^${message}`))).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: reconnect })).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: unblock }));
      await settle();
      expect(platform.vpn.callNames().filter((name) => name === 'unblock')).toHaveLength(1);
      // The test emits no engine event here: an answered unblock has to be enough to take the
      // notice away.
      expect(notice()).toBeNull();
    },
  );

  it('follows the engine: shown when it reports the block, gone when it reports it lifted', async () => {
    const platform = await renderNotice({ blockedAtStart: false });
    expect(notice()).toBeNull();
    await act(async () => platform.vpn.emitLeftoverBlock(true));
    expect(notice()).toBeOnTheScreen();
    await act(async () => platform.vpn.emitLeftoverBlock(false));
    expect(notice()).toBeNull();
  });

  it('"Reconnect" connects to the last server; the engine then takes the block over', async () => {
    const platform = await renderNotice();
    await fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    await settle();
    // The file name is the certificate of the stored vpnInfo, which shows that the last server was
    // used and no list was searched.
    expect(platform.vpn.calls).toContainEqual({
      call: 'connect',
      options: { assetsPath: '', ovpnFileName: 'paris.ovpn' },
    });
    await act(async () => platform.vpn.emitLeftoverBlock(false));
    expect(notice()).toBeNull();
  });

  it('"Reconnect" with no server ever chosen looks for the fastest one', async () => {
    // With no stored server there is nothing to go back to, so the stored list is searched. Its
    // single city gives a single ping, sent to that city's ip.
    const platform = await renderNotice({
      vpnInfo: null,
      servers: [{ country: 'France', cities: [{ name: 'Paris', ...PARIS }] }],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    await settle();
    expect(platform.ping.started.map(({ host }) => host)).toEqual([PARIS.ip]);
  });

  it('an unblock the engine refuses is told, and the notice stays to try again', async () => {
    const platform = await renderNotice();
    // The rejection's own text is for the module's side; the screen is expected to show the
    // general message instead.
    platform.vpn.unblockFailure = new Error('a tunnel is wanted');
    await fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await settle();
    expect(screen.getByText('Traffic could not be unblocked')).toBeOnTheScreen();
    expect(notice()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unblock' })).toBeEnabled();
  });

  it('a second tap while the unblock is on its way sends nothing more', async () => {
    const platform = await renderNotice();
    // The call is recorded but stays unsettled, which holds the button in its pending state until
    // the clock is moved.
    platform.vpn.unanswered.add('unblock');
    await fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Unblock' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    expect(platform.vpn.callNames().filter((name) => name === 'unblock')).toHaveLength(1);
    // Never answered: given up after the module's bound, and the user may try again.
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(screen.getByText('Traffic could not be unblocked')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unblock' })).toBeEnabled();
  });
});
