/*
 * Builds a fake platform with stored settings past the first run, wraps the given screen in the
 * providers it needs, and returns the platform so that a test can read what the screen did. The
 * app-wide providers stand outside, the links tab's own inside, and a navigation container goes
 * between them on request.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DEFAULT_CONFIG } from '../../shared/config';
import { AuthProvider } from '../../shared/contexts/AuthProvider';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { PopupProvider } from '../../shared/contexts/PopupProvider';
import { appPopups } from '../popups';
import { SettingsProvider } from '../../shared/contexts/SettingsProvider';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { SnackBarProvider } from '../../shared/contexts/SnackBarProvider';
import { UrlsProvider } from '../../shared/contexts/UrlsProvider';
import { VpnProvider } from '../../shared/contexts/VpnProvider';
import { createFakePlatform, type FakePlatformOptions } from '../../shared/platform/fakes';
import { navigationRef } from '../navigation/navigationRef';
import { quietLog } from './screenHarness';

export type LinksScreenOptions = FakePlatformOptions & {
  isDark?: boolean;
  /** Inside a navigation container bound to the app's reference, for screens that navigate. */
  withNavigation?: boolean;
};

/**
 * Renders a links-tab screen inside the main frame's providers on fake facilities: the saved
 * links, the snack bar and the popups. The connection controller is the test's (a mocked
 * `useVpnUtils`).
 */
export async function renderLinksScreen(ui: ReactElement, options: LinksScreenOptions = {}) {
  // The harness's own options are taken out here, and the rest go to the fake platform. Since
  // plain is spread after the settings, a settings record inside it replaces the whole default,
  // isDark included.
  const { plain, isDark = true, withNavigation = false, ...rest } = options;
  const platform = createFakePlatform({
    ...rest,
    plain: {
      settings: { ...defaultSettings('en'), overview: false, privacy: false, isDark },
      ...plain,
    },
  });
  const deps = createDeps(platform, DEFAULT_CONFIG, quietLog);
  // Built once and placed in either branch below, so a screen gets the same providers with or
  // without navigation.
  const frame = (
    <UrlsProvider>
      <SnackBarProvider>
        <PopupProvider registry={appPopups}>{ui}</PopupProvider>
      </SnackBarProvider>
    </UrlsProvider>
  );
  await render(
    <DepsProvider value={deps}>
      <AuthProvider>
        <VpnProvider>
          <SettingsProvider>
            {withNavigation ? (
              <NavigationContainer ref={navigationRef}>{frame}</NavigationContainer>
            ) : (
              frame
            )}
          </SettingsProvider>
        </VpnProvider>
      </AuthProvider>
    </DepsProvider>,
  );
  // Lets the providers' start-up promises settle, so the test does not see a half-loaded screen.
  await act(async () => undefined);
  return platform;
}
