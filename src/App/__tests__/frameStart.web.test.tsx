import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_CONFIG } from '../../shared/config';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createFakePlatform } from '../../shared/platform/fakes';
import { App } from '../App';
import { quietLog } from '../testing/screenHarness';

// A start as the browser build makes it: what Home does not show waits for its first paint.
jest.mock('../../shared/components/AfterFirstDraw/AfterFirstDraw', () =>
  jest.requireActual('../../shared/components/AfterFirstDraw/AfterFirstDraw.web'),
);
jest.mock('../../shared/components/AfterFirstDraw/afterFirstPaint', () =>
  jest.requireActual('../../shared/components/AfterFirstDraw/afterFirstPaint.web'),
);
jest.mock('../navigation/tabScreens', () => jest.requireActual('../navigation/tabScreens.web'));

/** Notes that a module's own code has run (in a factory, which runs on its first require). */
function mockNoteRun(name: string) {
  const record = globalThis as { moduleRuns?: string[] };
  (record.moduleRuns ??= []).push(name);
}
jest.mock('../screens/Servers/Servers', () => {
  mockNoteRun('Servers');
  return jest.requireActual('../screens/Servers/Servers');
});
jest.mock('../screens/Favorite/Favorite', () => {
  mockNoteRun('Favorite');
  return jest.requireActual('../screens/Favorite/Favorite');
});
jest.mock('../SettingsSheet', () => {
  mockNoteRun('SettingsSheet');
  return jest.requireActual('../SettingsSheet');
});
jest.mock('../../shared/vpn/LeftoverBlockNotice', () => {
  mockNoteRun('LeftoverBlockNotice');
  return jest.requireActual('../../shared/vpn/LeftoverBlockNotice');
});
const moduleRuns = () => (globalThis as { moduleRuns?: string[] }).moduleRuns ?? [];

const PARIS = {
  country: 'France',
  city: 'Paris',
  ip: '10.0.0.1',
  certificate: 'paris.ovpn',
  premium: false,
};

beforeEach(() => {
  jest.useFakeTimers();
  asked = [];
});
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/** The addresses the service was asked for, in order. */
let asked: string[] = [];

/** The app past its first run, drawn once, before the browser has painted anything. */
async function drawApp(plain: Record<string, unknown> = {}, { blocked = false } = {}) {
  const platform = createFakePlatform({
    plain: { settings: { ...defaultSettings('en'), overview: false, privacy: false }, ...plain },
    files: { 'paris.ovpn': 'client\nremote 10.0.0.1' },
    http: (request) => {
      asked.push(request.url);
      return new Error('offline');
    },
  });
  platform.vpn.leftoverBlock = blocked;
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quietLog)}>
      <App />
    </DepsProvider>,
  );
  return platform;
}

// A module runs once per file: the first test sees the start of the modules, so it stays first.
describe("the main frame's start in a browser", () => {
  test('Home answers before the other tabs and the sheet are set up; they are set up just after', async () => {
    await drawApp();
    expect(screen.getByTestId('connect-button')).toBeOnTheScreen();
    expect(moduleRuns()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect([...moduleRuns()].sort()).toEqual(['Favorite', 'Servers', 'SettingsSheet']);
    expect(screen.getByTestId('sheet', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('the service is asked for the update notice and the lists only once Home has painted', async () => {
    await drawApp();
    expect(asked).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(100));
    const paths = asked.map((url) => url.slice(DEFAULT_CONFIG.apiBase.length));
    expect(paths).toEqual(expect.arrayContaining(['//update', '//vps', '//premium_vpn']));
  });

  test('the first press of the bell shows its popup', async () => {
    await drawApp();
    await fireEvent.press(screen.getByTestId('notif-bell'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('popup-backdrop')).toBeOnTheScreen();
  });

  test('a block an earlier connection left shows its notice once the engine tells of it', async () => {
    await drawApp({}, { blocked: true });
    expect(moduleRuns()).not.toContain('LeftoverBlockNotice');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('leftover-block-notice')).toBeOnTheScreen();
  });

  test.each(['Servers', 'Favorite'])(
    'the %s tab pressed at once shows its screen in the same draw',
    async (tab) => {
      await drawApp();
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.queryByTestId('lazy-part-loading')).toBeNull();
      expect(screen.getByTestId(`screen-${tab}`)).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: tab, selected: true })).toBeOnTheScreen();
    },
  );

  test('a press of the control before the connection has started is taken: the tunnel comes up', async () => {
    const platform = await drawApp({ vpnInfo: PARIS });
    await fireEvent.press(screen.getByTestId('connect-button'));
    // The first paint has come and gone: the start's own look at the tunnel must not take the
    // press back while the tunnel is still on its way.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(platform.vpn.callNames()).toContain('connect');
    expect(screen.getByTestId('vpn-state-bar')).toHaveTextContent(/Connecting/);
    await act(async () => {
      platform.vpn.active = true;
      platform.vpn.emit(2);
      await jest.advanceTimersByTimeAsync(2500);
    });
    expect(screen.getByTestId('vpn-state-bar')).toHaveTextContent(/Connected/);
  });
});
