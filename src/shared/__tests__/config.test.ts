/*
 * Pins how readConfig turns an environment record and an optional page origin into a config and a
 * problem. Settings given outright are tried against values derived from the page and against
 * DEFAULT_CONFIG, and two tables of addresses fix which ones come back with a problem. The cases
 * pass their inputs as arguments and share no state of their own.
 */
import { DEFAULT_CONFIG, readConfig } from '../config';

describe('build settings', () => {
  it("point at the host's default origin on loopback when nothing is set and no page is open", () => {
    expect(readConfig({})).toEqual({ config: DEFAULT_CONFIG, problem: null });
    expect(DEFAULT_CONFIG.apiBase).toBe('http://127.0.0.1:8080/api');
  });

  it("in a browser, take the service under /api of the page's own origin, whatever its port", () => {
    // The second port differs from the 8080 in DEFAULT_CONFIG, so an apiBase that merely fell back
    // to the default would pass the first round and fail the second.
    for (const origin of ['http://127.0.0.1:8080', 'http://127.0.0.1:18080']) {
      const { config, problem } = readConfig({}, origin);
      expect(problem).toBeNull();
      expect(config).toMatchObject({
        apiBase: `${origin}/api`,
        webBase: `${origin}/api`,
        telegramUrl: `${origin}/api/support`,
      });
    }
  });

  it('give explicit settings precedence over the page origin, each on its own', () => {
    const { config } = readConfig(
      { EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:8444' },
      'http://127.0.0.1:18080',
    );
    expect(config.apiBase).toBe('http://127.0.0.1:8444');
    // The web base was not set, so it still comes from the page: setting one base must not switch
    // off the derived value of the other.
    expect(config.webBase).toBe('http://127.0.0.1:18080/api');
  });

  it.each([
    ['https://vpn.example', false],
    ['http://localhost:8080', false],
    ['http://192.168.1.5:8080', true],
  ])('a page served from %s has its same-origin service refused: %s', (origin, refused) => {
    const { problem } = readConfig({}, origin);
    expect(problem !== null).toBe(refused);
    // The refused address came from the page and not from a setting, so the message must not send
    // the reader to a variable that was never set.
    if (refused) expect(problem).not.toMatch(/EXPO_PUBLIC_API_BASE/);
  });

  it('take the environment, without trailing slashes on the bases', () => {
    const { config, problem } = readConfig({
      EXPO_PUBLIC_API_BASE: 'https://api.example.net:444/',
      EXPO_PUBLIC_WEB_BASE: 'https://www.example.net/',
      EXPO_PUBLIC_TELEGRAM_URL: 'https://t.me/example',
      EXPO_PUBLIC_STORE_URL: 'market://details?id=net.example',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.net',
    });
    expect(problem).toBeNull();
    expect(config).toEqual({
      apiBase: 'https://api.example.net:444',
      webBase: 'https://www.example.net',
      telegramUrl: 'https://t.me/example',
      storeUrl: 'market://details?id=net.example',
      supportEmail: 'help@example.net',
    });
  });

  // Plain http passes only for this machine: localhost, [::1] and 127.x.x.x addresses such as
  // 127.8.9.10. The name 127.0.0.1.example.net starts like a loopback address but is a host under
  // example.net, so a test on the prefix alone would let it through.
  it.each([
    ['https://api.example.net:444', false],
    ['http://127.0.0.1:8444', false],
    ['http://127.8.9.10', false],
    ['http://localhost:8444', false],
    ['http://[::1]:8444', false],
    ['http://api.example.net:444', true],
    ['http://10.0.0.2:8444', true],
    ['http://127.0.0.1.example.net', true],
    ['ftp://127.0.0.1', true],
    ['not an address', true],
  ])('an API base of %s is refused: %s', (apiBase, refused) => {
    const { problem } = readConfig({ EXPO_PUBLIC_API_BASE: apiBase });
    expect(problem !== null).toBe(refused);
  });
});
