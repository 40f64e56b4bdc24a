import type { ReactNode } from 'react';

import { DEFAULT_CONFIG } from '../../config';
import { createLogger } from '../../log';
import { createFakePlatform, type FakePlatformOptions } from '../../platform/fakes';
import { createDeps, DepsProvider } from '../Deps';
import { SettingsProvider } from '../SettingsProvider';
import { defaultSettings } from '../settingsRecord';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

/**
 * A settings provider on fake facilities, for tests of a control that reads the theme or the
 * language (`render(ui, { wrapper: settingsWrapper() })`). English and the dark theme unless
 * the options store another settings record.
 */
export function settingsWrapper(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform({
    ...options,
    plain: {
      settings: { ...defaultSettings('en'), overview: false, privacy: false },
      ...options.plain,
    },
  });
  const deps = createDeps(platform, DEFAULT_CONFIG, quiet);
  return function SettingsWrapper({ children }: { children: ReactNode }) {
    return (
      <DepsProvider value={deps}>
        <SettingsProvider>{children}</SettingsProvider>
      </DepsProvider>
    );
  };
}
