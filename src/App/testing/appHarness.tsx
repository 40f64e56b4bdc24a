import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { DEFAULT_CONFIG } from '../../shared/config';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings, type SettingsRecord } from '../../shared/contexts/settingsRecord';
import {
  createFakePlatform,
  type FakeAnswer,
  type FakePlatformOptions,
  type RecordedRequest,
} from '../../shared/platform/fakes';
import { App } from '../App';
import { quietLog } from './screenHarness';

export type AppOptions = Omit<FakePlatformOptions, 'http'> & {
  settings?: Partial<SettingsRecord>;
  /** Answers by path ("//login"); anything else is unreachable. */
  service?: Record<string, (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>>;
};

/** The whole app on fake facilities, past its first run. Use with fake timers. */
export async function startApp({ settings, plain, service = {}, ...rest }: AppOptions = {}) {
  const platform = createFakePlatform({
    ...rest,
    plain: {
      settings: {
        ...defaultSettings(settings?.language ?? 'en'),
        overview: false,
        privacy: false,
        ...settings,
      },
      ...plain,
    },
    http: (request) => {
      const path = request.url.slice(DEFAULT_CONFIG.apiBase.length);
      return service[path]?.(request) ?? new Error('offline');
    },
  });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quietLog)}>
      <App />
    </DepsProvider>,
  );
  await act(async () => undefined);
  return platform;
}

export const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The sheet's downward shift as drawn. */
export const sheetOffset = () =>
  (getAnimatedStyle(screen.getByTestId('sheet')) as { transform?: { translateY: number }[] })
    .transform?.[0]?.translateY;

export async function openSheet() {
  await fireEvent.press(screen.getByTestId('settings-gear'));
  await advance(2000);
}

/** From the frame to the login screen, its first cool-down waited out. */
export async function openLogin() {
  await openSheet();
  await fireEvent.press(screen.getByRole('button', { name: 'Login / Sign up' }));
  await advance(500);
}

/** The requests sent to `path` so far, with their JSON bodies. */
export const sentTo = (platform: ReturnType<typeof createFakePlatform>, path: string) =>
  platform.http.requests
    .filter((request) => request.url === DEFAULT_CONFIG.apiBase + path)
    .map((request) => JSON.parse(request.body ?? 'null') as unknown);
