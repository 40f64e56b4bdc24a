/*
 * Checks the readers of the settings, the user info and the selected server, each of which takes a
 * parsed value and a default record. They work field by field: good and unknown fields stay, a
 * damaged one is replaced alone, and only a value that is no record gives the whole default.
 */
import { DEFAULT_VPN_INFO } from '../../vpn/types';
import { DEFAULT_USER_INFO } from '../AuthProvider';
import { defaultSettings } from '../settingsRecord';
import { readSettings, readUserInfo, readVpnInfo } from '../storedRecords';

/**
 * The default is French and the stored record English, so the result shows where a language came
 * from: a missing one gives 'fr', an unknown one 'en' whatever the default.
 */
const FRENCH_DEFAULT = defaultSettings('fr');
/**
 * The three flags are the opposite of the defaults, so a field wrongly taken from the default
 * would show.
 */
const STORED = { ...defaultSettings('en'), overview: false, privacy: false, isDark: false };

describe('stored records, merged over their defaults', () => {
  test.each([
    ['a good record is read as stored', STORED, STORED],
    [
      'a language the app does not speak is English',
      { ...STORED, language: 'de' },
      { ...STORED, language: 'en' },
    ],
    [
      'a missing language is the detected one',
      { ...STORED, language: undefined },
      { ...STORED, language: 'fr' },
    ],
    [
      'a damaged field takes the default, the others stay',
      { ...STORED, isDark: 'no' },
      { ...STORED, isDark: true },
    ],
    [
      'fields the app does not know are kept',
      { ...STORED, theme: 'sepia' },
      { ...STORED, theme: 'sepia' },
    ],
  ])('settings: %s', (_, value, expected) => {
    expect(readSettings(value, FRENCH_DEFAULT)).toEqual(expected);
  });

  test('settings: news left absent by the last notice stays absent, so it is not news again', () => {
    // The default has `news` as an empty text, so a plain merge over it would bring the field
    // back.
    const { news: _absent, ...withoutNews } = STORED;
    expect(readSettings(withoutNews, FRENCH_DEFAULT)).not.toHaveProperty('news');
    expect(readSettings({ ...STORED, news: 42 }, FRENCH_DEFAULT).news).toBe('');
  });

  test('userInfo: the login answer is kept whole; a damaged field is emptied', () => {
    const answer = { pseudo: 'ann', email: 'ann@example.org', token: 'tok', plan: 'vip' };
    expect(readUserInfo(answer, DEFAULT_USER_INFO)).toEqual(answer);
    expect(readUserInfo({ ...answer, token: null }, DEFAULT_USER_INFO)).toEqual({
      ...answer,
      token: '',
    });
  });

  test('vpnInfo: a VIP entry keeps its extra fields; a certificate path is no file name', () => {
    const vip = {
      country: 'Japan',
      city: 'Tokyo',
      ip: '10.9.0.1',
      certificate: 'jp.ovpn',
      premium: true,
      load: 'high',
    };
    expect(readVpnInfo(vip, DEFAULT_VPN_INFO)).toEqual(vip);
    // Only the certificate is emptied; the other fields, `load` among them, come through
    // unchanged.
    expect(readVpnInfo({ ...vip, certificate: '../../prefs.xml' }, DEFAULT_VPN_INFO)).toEqual({
      ...vip,
      certificate: '',
    });
  });

  describe.each([
    ['settings', readSettings, FRENCH_DEFAULT],
    ['userInfo', readUserInfo, DEFAULT_USER_INFO],
    ['vpnInfo', readVpnInfo, DEFAULT_VPN_INFO],
  ] as const)('%s that is no record', (_, read, fallback) => {
    // Lists are the tricky case: they are objects too, and spreading `[1, 2]` over a record would
    // add the fields '0' and '1'. The JSON text stays a text and is not parsed a second time.
    test.each([[[1, 2]], [[]], [5], ['{"isDark":false}'], [null], [true]])(
      '%j reads as the default, with no field of its own',
      (value) => {
        expect((read as (value: unknown, fallback: object) => object)(value, fallback)).toEqual(
          fallback,
        );
      },
    );
  });
});
