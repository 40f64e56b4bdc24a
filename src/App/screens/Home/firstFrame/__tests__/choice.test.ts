import { defaultSettings, detectLanguage } from '../../../../../shared/contexts/settingsRecord';
import { parseStoredKey, storedKeys } from '../../../../../shared/contexts/storedKeys';
import { rootScreen } from '../../../../rootScreen';
import { isServerSet } from '../../homeRules';
import { chooseFirstFrame, FRAME_STORE_KEYS, type FrameLook } from '../choice';

const FINISHED = {
  languageDict: {},
  language: 'en',
  overview: false,
  privacy: false,
  firstNotif: true,
  isDark: true,
  news: '',
  hasNews: false,
};
const json = (value: unknown) => JSON.stringify(value);
const finished = (fields: Record<string, unknown>) => json({ ...FINISHED, ...fields });

type Case = [what: string, settings: string | null, vpnInfo: string | null, FrameLook | null];

const CASES: Case[] = [
  ['a finished first run', json(FINISHED), null, { language: 'en', theme: 'dark' }],
  [
    'French and light',
    finished({ language: 'fr', isDark: false }),
    null,
    { language: 'fr', theme: 'light' },
  ],
  [
    'a language the app does not speak',
    finished({ language: 'de' }),
    null,
    { language: 'en', theme: 'dark' },
  ],
  [
    'a theme that is no boolean',
    finished({ isDark: 'no' }),
    null,
    { language: 'en', theme: 'dark' },
  ],
  [
    'news that is no boolean',
    finished({ hasNews: 'yes' }),
    null,
    { language: 'en', theme: 'dark' },
  ],
  [
    'an empty last server',
    json(FINISHED),
    json({ country: '' }),
    { language: 'en', theme: 'dark' },
  ],
  ['an unreadable last server', json(FINISHED), '{"coun', { language: 'en', theme: 'dark' }],
  [
    'a last server whose country is no text',
    json(FINISHED),
    json({ country: 3 }),
    { language: 'en', theme: 'dark' },
  ],
  ['nothing stored', null, null, null],
  ['the overview still to see', finished({ overview: true }), null, null],
  ['the consent still to give', finished({ privacy: true }), null, null],
  ['no first-run flags', json({ language: 'en' }), null, null],
  ['a first-run flag that is no boolean', finished({ privacy: 0 }), null, null],
  ['no language: the device decides', finished({ language: undefined }), null, null],
  ['news waiting', finished({ hasNews: true }), null, null],
  ['a last server chosen', json(FINISHED), json({ country: 'France', city: 'Paris' }), null],
  ['unreadable settings', '{"overview":fal', null, null],
  ['settings that are a list', json([FINISHED]), null, null],
  ['settings that are null', 'null', null, null],
  ['settings that are a text', json(json(FINISHED)), null, null],
];

const reader = (settings: string | null, vpnInfo: string | null) => (key: string) =>
  key === FRAME_STORE_KEYS.settings ? settings : key === FRAME_STORE_KEYS.vpnInfo ? vpnInfo : null;

describe('the frame a start shows before the app runs', () => {
  it.each(CASES)('%s', (_, settings, vpnInfo, expected) => {
    expect(chooseFirstFrame(reader(settings, vpnInfo))).toEqual(expected);
  });

  // The app's own reading of the same store, on devices of each language: a frame shows only
  // where the app's first screen is Home as drawn at build time, in the same look.
  it.each(['en', 'fr', 'de'])(
    'never differs from what the app shows, on a device in %s',
    (device) => {
      for (const [what, settings, vpnInfo] of CASES) {
        const read = parseStoredKey(
          settings ?? undefined,
          1,
          storedKeys.settings,
          defaultSettings(detectLanguage(device)),
        );
        const server = parseStoredKey(vpnInfo ?? undefined, 1, storedKeys.vpnInfo);
        const isBuiltHome =
          rootScreen(false, read) === 'main' && !read.hasNews && !isServerSet(server);
        const look = { language: read.language, theme: read.isDark ? 'dark' : 'light' };
        const chosen = chooseFirstFrame(reader(settings, vpnInfo));
        if (chosen !== null)
          expect({ what, chosen, isBuiltHome }).toEqual({ what, chosen: look, isBuiltHome: true });
      }
    },
  );
});
