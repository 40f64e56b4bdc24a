/*
 * Renders a single screen inside the app-wide providers over a fake platform, and supplies the
 * controller record that tests hand to their mocked hook. Stored settings are merged first, then
 * the platform and its dependencies are built, and the tree is rendered and left to settle. The
 * caller gets the platform to inspect and a rerender that keeps the same providers.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DEFAULT_CONFIG } from '../../shared/config';
import { AuthProvider } from '../../shared/contexts/AuthProvider';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { PopupProvider } from '../../shared/contexts/PopupProvider';
import { appPopups } from '../popups';
import { SettingsProvider } from '../../shared/contexts/SettingsProvider';
import { defaultSettings, type SettingsRecord } from '../../shared/contexts/settingsRecord';
import { VpnProvider } from '../../shared/contexts/VpnProvider';
import { createLogger } from '../../shared/log';
import { createFakePlatform, type FakePlatformOptions } from '../../shared/platform/fakes';
import type { VpnUtilsValue } from '../../shared/vpn/VpnUtilsProvider';
import { DEFAULT_VPN_INFO } from '../../shared/vpn/types';

/**
 * One logger for all renders of a test file, so calls on its mocks add up unless a test clears
 * them.
 */
export const quietLog = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

export type ScreenOptions = FakePlatformOptions & { settings?: Partial<SettingsRecord> };

/**
 * Renders a screen inside the app-wide providers on fake facilities. The connection
 * controller is left to the test (a mocked `useVpnUtils`), so any state can be shown at once.
 */
export async function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  // Later spreads win: the language picks the defaults, the first-run flags are turned off, and
  // the caller's settings come last. With { language: 'fr' } the record is the French default with
  // overview and privacy false.
  const { settings, plain, ...rest } = options;
  const language = settings?.language ?? 'en';
  const platform = createFakePlatform({
    ...rest,
    plain: {
      settings: { ...defaultSettings(language), overview: false, privacy: false, ...settings },
      ...plain,
    },
  });
  // Created once, outside the tree function, so a rerender passes the same dependencies and does
  // not swap the platform under the providers.
  const deps = createDeps(platform, DEFAULT_CONFIG, quietLog);
  // First render and rerender share this wrapper; with the same provider types in the same places,
  // React keeps their state and only the screen changes.
  const tree = (screen: ReactElement) => (
    <DepsProvider value={deps}>
      <AuthProvider>
        <VpnProvider>
          <SettingsProvider>
            <PopupProvider registry={appPopups}>{screen}</PopupProvider>
          </SettingsProvider>
        </VpnProvider>
      </AuthProvider>
    </DepsProvider>
  );
  const rendered = await render(tree(ui));
  // The providers' start-up fetches settle before the test looks.
  await act(async () => undefined);
  return { platform, rerender: (next: ReactElement) => rendered.rerender(tree(next)) };
}

/** A controller record for a mocked `useVpnUtils`; its operations are mocks. */
export function fakeVpnUtils(overrides: Partial<VpnUtilsValue> = {}): VpnUtilsValue {
  // Each call makes new mocks, so records share no call history. The defaults describe an idle,
  // online controller, and overrides come last, so a test names only the fields it cares about.
  return {
    vpnState: 'disconnected',
    vpnInfo: DEFAULT_VPN_INFO,
    loadingFastest: false,
    connectivity: { internet: true },
    lastFailure: null,
    handleChangeStatus: jest.fn(),
    connectBestServer: jest.fn(),
    handleRedirectUrl: jest.fn(async () => 'success' as const),
    redirectUrl: jest.fn(async () => 'success' as const),
    ...overrides,
  };
}
