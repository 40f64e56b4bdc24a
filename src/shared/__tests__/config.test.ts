import { DEFAULT_CONFIG, readConfig } from '../config';

describe('build settings', () => {
  it('point at the reference service on loopback when nothing is set', () => {
    expect(readConfig({})).toEqual({ config: DEFAULT_CONFIG, problem: null });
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
