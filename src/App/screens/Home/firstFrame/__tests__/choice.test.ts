/*
 * Checks the choice of the first frame from two sides: against a table of stored values with the
 * exact result expected, and against the app's own reading of those same values. Both use CASES,
 * so a new row is tested for its result and for agreement with the app. The agreement is
 * one-sided: choosing no frame is accepted anywhere, but a chosen frame must match the app's
 * screen, look and card texts. A last group compares the flag countries read from source text with
 * the app's loaded flag table.
 */
import { defaultSettings, detectLanguage } from '../../../../../shared/contexts/settingsRecord';
import { parseStoredKey, storedKeys } from '../../../../../shared/contexts/storedKeys';
import { rootScreen } from '../../../../rootScreen';
import { isServerSet } from '../../homeRules';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { flagMap } from '../../../../../shared/constants/Flags';
import { chooseFirstFrame, FRAME_STORE_KEYS, type FrameChoice } from '../choice';
import { flagCountriesOf } from '../flagCountries';

/**
 * This record yields a frame as it is; the cases override a field or two, so a different result
 * comes from those fields.
 */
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
/**
 * JSON.stringify drops undefined fields, so `finished({ language: undefined })` stores a record
 * with no language at all.
 */
const finished = (fields: Record<string, unknown>) => json({ ...FINISHED, ...fields });

/**
 * A null stored value means the key is absent; a null in the last place means no frame may be
 * shown.
 */
type Case = [what: string, settings: string | null, vpnInfo: string | null, FrameChoice | null];

/** The build's table of flag pictures, as the page hands it to the frame's script. */
const FLAGS = { France: '/assets/fr.1.png', 'Costa Rica': '/assets/cr.1.png' };
const best = (language: 'en' | 'fr', theme: 'dark' | 'light') =>
  ({ language, theme, card: 'best' }) as const;
/**
 * Fixed to English and dark; the case of a server in French and light spreads this and overrides
 * those two fields.
 */
const server = (country: string, city: string, flag: string): FrameChoice => ({
  language: 'en',
  theme: 'dark',
  card: 'server',
  server: { country, city, flag },
});
/**
 * Holds more than a card shows. The expected frames lack `ip` and `certificate`, so a choice that
 * passed them on would fail the comparison.
 */
const PARIS = { country: 'France', city: 'Paris', ip: '10.0.0.1', certificate: 'fr1.ovpn' };

/**
 * Damaged values fall two ways. A damaged last server reads as none and gives the best card, while
 * damaged settings give null. Flags differ too: `privacy: 0` is not `false`, so no frame shows,
 * but `hasNews: 'yes'` is not `true`, so the frame still does.
 */
const CASES: Case[] = [
  ['a finished first run', json(FINISHED), null, best('en', 'dark')],
  ['French and light', finished({ language: 'fr', isDark: false }), null, best('fr', 'light')],
  ['a language the app does not speak', finished({ language: 'de' }), null, best('en', 'dark')],
  ['a theme that is no boolean', finished({ isDark: 'no' }), null, best('en', 'dark')],
  ['news that is no boolean', finished({ hasNews: 'yes' }), null, best('en', 'dark')],
  ['an empty last server', json(FINISHED), json({ country: '' }), best('en', 'dark')],
  ['an unreadable last server', json(FINISHED), '{"coun', best('en', 'dark')],
  [
    'a last server whose country is no text',
    json(FINISHED),
    json({ country: 3 }),
    best('en', 'dark'),
  ],
  ['nothing stored', null, null, null],
  ['the overview still to see', finished({ overview: true }), null, null],
  ['the consent still to give', finished({ privacy: true }), null, null],
  ['no first-run flags', json({ language: 'en' }), null, null],
  ['a first-run flag that is no boolean', finished({ privacy: 0 }), null, null],
  ['no language: the device decides', finished({ language: undefined }), null, null],
  ['news waiting', finished({ hasNews: true }), null, null],
  ['a last server', json(FINISHED), json(PARIS), server('France', 'Paris', FLAGS.France)],
  [
    'a VIP server, stored whole',
    json(FINISHED),
    json({ ...PARIS, premium: true, id: 7, country: 'Costa Rica', city: 'San José' }),
    server('Costa Rica', 'San José', FLAGS['Costa Rica']),
  ],
  [
    'markup in the names, kept as text',
    json(FINISHED),
    json({ country: 'France', city: '<img src=x onerror=alert(1)>' }),
    server('France', '<img src=x onerror=alert(1)>', FLAGS.France),
  ],
  [
    'a city that is no text reads as none',
    json(FINISHED),
    json({ country: 'France', city: ['Paris'] }),
    server('France', '', FLAGS.France),
  ],
  [
    'a server in French and light',
    finished({ language: 'fr', isDark: false }),
    json(PARIS),
    { ...server('France', 'Paris', FLAGS.France), language: 'fr', theme: 'light' },
  ],
  ['a last server that is a list', json(FINISHED), json([PARIS]), best('en', 'dark')],
  [
    'a country with no flag in the build',
    json(FINISHED),
    json({ ...PARIS, country: 'Peru' }),
    null,
  ],
  ['a country named like an inherited field', json(FINISHED), json({ country: 'toString' }), null],
  ['a country that differs in case', json(FINISHED), json({ country: 'france' }), null],
  ['a server with news waiting', finished({ hasNews: true }), json(PARIS), null],
  ['unreadable settings', '{"overview":fal', null, null],
  ['settings that are a list', json([FINISHED]), null, null],
  ['settings that are null', 'null', null, null],
  ['settings that are a text', json(json(FINISHED)), null, null],
];

/**
 * Any key other than the two reads as absent, so a lookup under a wrong name makes the cases that
 * expect a frame fail.
 */
const reader = (settings: string | null, vpnInfo: string | null) => (key: string) =>
  key === FRAME_STORE_KEYS.settings ? settings : key === FRAME_STORE_KEYS.vpnInfo ? vpnInfo : null;

describe('the frame a start shows before the app runs', () => {
  it.each(CASES)('%s', (_, settings, vpnInfo, expected) => {
    expect(chooseFirstFrame(reader(settings, vpnInfo), FLAGS)).toEqual(expected);
  });

  // Left out, the table defaults to an empty object in which France is no own entry. The best card
  // needs no flag, so it is still chosen.
  it('has no flag table from the build: a last server shows no frame', () => {
    expect(chooseFirstFrame(reader(json(FINISHED), json(PARIS)))).toBeNull();
    expect(chooseFirstFrame(reader(json(FINISHED), null))).toEqual(best('en', 'dark'));
  });

  // The app's own reading of the same store, on devices of each language: a frame shows only
  // where the app's first screen is Home as drawn at build time, in the same look.
  it.each(['en', 'fr', 'de'])(
    'never differs from what the app shows, on a device in %s',
    (device) => {
      for (const [what, settings, vpnInfo] of CASES) {
        // The defaults are built from the device's language, which is why the whole table runs
        // once per language: a frame that wrongly relied on one of them would disagree with the
        // app on another device.
        const read = parseStoredKey(
          settings ?? undefined,
          1,
          storedKeys.settings,
          defaultSettings(detectLanguage(device)),
        );
        const server = parseStoredKey(vpnInfo ?? undefined, 1, storedKeys.vpnInfo);
        // News counts as a mismatch even on the main screen, because the frames are drawn for a
        // Home without it.
        const isBuiltHome = rootScreen(false, read) === 'main' && !read.hasNews;
        const card = isServerSet(server) ? 'server' : 'best';
        // For the best card the spread receives `false` and adds no `server` field, just as the
        // chosen frame has none.
        const look = {
          language: read.language,
          theme: read.isDark ? 'dark' : 'light',
          card,
          // The card's texts are the app's fields as it reads them; its flag, the country's.
          ...(card === 'server' && {
            server: {
              country: server.country,
              city: server.city,
              flag: FLAGS[server.country as keyof typeof FLAGS],
            },
          }),
        };
        const chosen = chooseFirstFrame(reader(settings, vpnInfo), FLAGS);
        // With `isBuiltHome` in the comparison, a frame fails when the app would open another
        // screen, even if the look agrees. `what` is there to name the failing row, since the loop
        // runs under one test title.
        if (chosen !== null)
          expect({ what, chosen, isBuiltHome }).toEqual({ what, chosen: look, isBuiltHome: true });
      }
    },
  );
});

describe("the build's list of flags", () => {
  it("is the app's flag table, country for country", () => {
    // The file is read as text because `flagCountriesOf` works on text, while `flagMap` is the
    // loaded module; comparing them exposes an entry that the text reading misses.
    const source = readFileSync(
      path.join(__dirname, '../../../../../shared/constants/Flags/index.ts'),
      'utf8',
    );
    // Array equality covers the order as well, so both sides must list the countries in the same
    // sequence.
    expect(flagCountriesOf(source)).toEqual(Object.keys(flagMap));
  });

  // An entry counts only when it has a line to itself: two on one line give none, not just the
  // first, and a commented-out entry gives none either.
  it.each([
    ["  France: require('./Images/fr.png'),", ['France']],
    ["  'Costa Rica': require('./Images/cr.png'),", ['Costa Rica']],
    ["  France: require('./Images/fr.png'), Spain: require('./Images/es.png'),", []],
    ["  // Italy: require('./Images/it.png'),", []],
  ])('reads %j as %j', (line, countries) => {
    expect(flagCountriesOf(`const pictures = {\n${line}\n};`)).toEqual(countries);
  });
});
