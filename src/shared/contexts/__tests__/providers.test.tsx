/*
 * Runs the providers together over a fake platform and checks what they share, store and request.
 * `wrapperFor` nests the account, server and settings providers over one set of dependencies, and
 * most tests read an accessor through `renderHook`, change something inside `act`, then look at
 * the stores or the recorded requests. The accessors are also called with no provider at all, to
 * check their errors.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { DEFAULT_CONFIG } from '../../config';
import { createLogger } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { useVpnUtils } from '../../vpn/VpnUtilsProvider';
import { AuthProvider, DEFAULT_USER_INFO, useAuth } from '../AuthProvider';
import { createDeps, DepsProvider } from '../Deps';
import { useModal } from '../ModalProvider';
import { usePopup } from '../PopupProvider';
import { SettingsProvider, useSettings } from '../SettingsProvider';
import { readStoredSettings } from '../storedKeys';
import { useSnackBar } from '../SnackBarProvider';
import { useUrls } from '../UrlsProvider';
import { useVpn, VpnProvider } from '../VpnProvider';

/**
 * Mock sinks keep the log of the deliberate failures below out of the test output.
 */
const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

function wrapperFor(platform: FakePlatform) {
  // Built once per platform, outside the component: dependencies created on each render would give
  // the providers a new `api` every time and start their effects again.
  const deps = createDeps(platform, DEFAULT_CONFIG, quiet);
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <DepsProvider value={deps}>
        <AuthProvider>
          <VpnProvider>
            <SettingsProvider>{children}</SettingsProvider>
          </VpnProvider>
        </AuthProvider>
      </DepsProvider>
    );
  };
}

describe('an accessor outside its provider', () => {
  test.each([
    // The account accessor's message is the one its callers have always been given.
    ['useAuth', useAuth, /^Error$/],
    ['useSettings', useSettings, /^useSettings must be used inside <SettingsProvider>$/],
    ['useModal', useModal, /^useModal must be used inside <ModalProvider>$/],
    ['usePopup', usePopup, /^usePopup must be used inside <PopupProvider>$/],
    ['useSnackBar', useSnackBar, /^useSnackBar must be used inside <SnackBarProvider>$/],
    ['useUrls', useUrls, /^useUrls must be used inside <UrlsProvider>$/],
    ['useVpn', useVpn, /\buseVpn\b.*\bVpnProvider\b/],
    ['useVpnUtils', useVpnUtils, /\buseVpnUtils\b.*\bVpnUtilsProvider\b/],
  ] as const)('%s throws, naming itself', async (_, accessor, message) => {
    // React reports an error thrown while rendering to the console; the throw is expected here, so
    // the report is muted.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // No wrapper is given, so each accessor finds its context empty. The anchored patterns demand
    // the exact message, while the last two only require both names in that order.
    await expect(renderHook(() => accessor())).rejects.toThrow(message);
  });
});

describe('the account record', () => {
  it('is stored whole at sign-in, in the encrypted store, and logout writes the default back', async () => {
    const platform = createFakePlatform();
    const { result } = await renderHook(() => useAuth(), { wrapper: wrapperFor(platform) });
    await act(() =>
      result.current.setUserInfo({ pseudo: 'p', email: 'a@b.c', token: 't', premium: true }),
    );
    expect(result.current.userInfo).toEqual({
      pseudo: 'p',
      email: 'a@b.c',
      token: 't',
      premium: true,
    });
    // The record carries the token, so it must not turn up in the plain store.
    expect(platform.stores.plain.getString('userInfo')).toBeUndefined();

    await act(() => result.current.logout());
    expect(result.current.userInfo).toEqual(DEFAULT_USER_INFO);
    // Logout overwrites the entry with the default instead of deleting it, so the encrypted store
    // still has a record to parse.
    expect(JSON.parse(platform.stores.encrypted.getString('userInfo') ?? '')).toEqual(
      DEFAULT_USER_INFO,
    );
  });
});

describe('logout', () => {
  it.each([
    ['answers', { status: 200, body: { success: true } }],
    ['is unreachable', new Error('offline')],
  ])('asks the service to end the token and clears it when the service %s', async (_, answer) => {
    // The fake service gives every request the same answer: a success in one row, an error in the
    // other. The local record has to be cleared either way.
    const platform = createFakePlatform({ http: () => answer });
    const { result } = await renderHook(() => useAuth(), { wrapper: wrapperFor(platform) });
    await act(() => result.current.setUserInfo({ pseudo: 'p', email: 'a@b.c', token: 'tok' }));
    await act(() => result.current.logout());
    expect(result.current.userInfo).toEqual(DEFAULT_USER_INFO);
    // The server providers in the wrapper may send requests of their own, so only those for logout
    // are kept.
    const sent = platform.http.requests.filter((request) => request.url.endsWith('//logout'));
    // Exactly one request, still bearing `tok`: the token has to be read before the record is
    // reset, or the service could not tell which one to end.
    expect(sent).toEqual([
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer tok' } }),
    ]);
  });
});

describe('the settings record', () => {
  it.each([
    [true, '#012A60'],
    [false, '#E2E2E2'],
  ])('hands out the palette of isDark %p', async (isDark, background) => {
    const platform = createFakePlatform({ languageCode: 'fr' });
    const { result } = await renderHook(() => useSettings(), { wrapper: wrapperFor(platform) });
    // Nothing is stored, so this language comes from the device by way of the default record.
    expect(result.current.settings.language).toBe('fr');
    // The setter takes a whole record, hence the spread; the palette then follows from the new
    // `isDark` without being set itself.
    await act(() => result.current.setSettings({ ...result.current.settings, isDark }));
    expect(result.current.colors.background).toBe(background);
  });
});

describe("the device's language at start", () => {
  it.each([
    ['nothing stored: the device decides', undefined, 'fr'],
    ['a stored record keeps its own', { language: 'en', overview: false }, 'en'],
  ])(
    'is looked up once, by the start and the settings provider together (%s)',
    async (_, stored, language) => {
      const platform = createFakePlatform({
        languageCode: 'fr',
        plain: stored ? { settings: stored } : {},
      });
      // Spied on before the first read, so the lookup made by the start is counted as well as any
      // made by the provider.
      const lookUp = jest.spyOn(platform.locale, 'preferredLanguageCode');
      // What the entry reads before the app draws, then the provider as the app creates it.
      expect(readStoredSettings(platform).language).toBe(language);
      const { result } = await renderHook(() => useSettings(), { wrapper: wrapperFor(platform) });
      expect(result.current.settings.language).toBe(language);
      // The stored record of the second row holds no dictionary, yet a reader must still find one.
      expect(result.current.settings.languageDict).toBeDefined();
      // One lookup for both readers, even in the row where the stored language wins.
      expect(lookUp).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the server lists', () => {
  // Reduces both lists to one line of text, so a single query checks them together.
  function ServerCount() {
    const { servers, premiumServers } = useVpn();
    return <Text>{`${servers.length} free, ${premiumServers.length} vip`}</Text>;
  }

  it('shows the stored lists until the answers replace them', async () => {
    const stored = [{ country: 'France', cities: [] }];
    // Receives the resolver once the free list is requested, which lets the test decide when that
    // answer arrives. Until then calling it does nothing.
    let answer: (value: { body: unknown }) => void = () => undefined;
    const platform = createFakePlatform({
      plain: { Servers: stored },
      // The free list's request stays pending, while any other gets a list of one server at once.
      http: ({ url }) =>
        url.endsWith('//vps')
          ? new Promise((resolve) => (answer = resolve))
          : { body: [{ country: 'Japan', city: 'Tokyo', ip: '192.0.2.9', certificate: 'jp' }] },
    });
    const Wrapper = wrapperFor(platform);
    await render(
      <Wrapper>
        <ServerCount />
      </Wrapper>,
    );
    expect(screen.getByText('1 free, 0 vip')).toBeTruthy();
    // The answer holds two countries, the stored one and a new one, so the count goes from 1 to 2
    // only if it replaces the stored list; appending would give 3.
    await act(async () => answer({ body: [...stored, { country: 'UK', cities: [] }] }));
    // Waits for the text, since the answers pass through promises before they reach the lists.
    expect(await screen.findByText('2 free, 1 vip')).toBeTruthy();
  });

  it('keeps a damaged stored list from taking the app down', async () => {
    const platform = createFakePlatform();
    // Written as raw text because it has to be broken: the object is never closed, so parsing
    // fails and the list falls back to empty.
    platform.stores.plain.set('Servers', '{"not": "a list"');
    const Wrapper = wrapperFor(platform);
    await render(
      <Wrapper>
        <ServerCount />
      </Wrapper>,
    );
    expect(screen.getByText('0 free, 0 vip')).toBeTruthy();
  });
});
