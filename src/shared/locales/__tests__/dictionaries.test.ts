import { isLanguageCode, langueMap, type FrenchDictionary } from '..';
import { en } from '../en';
import { fr } from '../fr';

/**
 * Each side's own key is filtered out before the lists are compared; every other key must exist in
 * both languages.
 */
const ONE_SIDED = { en: 'newCountry', fr: 'newDetail' } as const;

/**
 * Goes two levels deep and no further: `{ Home: { last: 'x' } }` gives `Home.last`, and
 * `languageMap` counts as one key whatever its list holds.
 */
function keysOf(dictionary: object): string[] {
  return Object.entries(dictionary).flatMap(([section, texts]) =>
    Object.keys(texts as object).map((key) => `${section}.${key}`),
  );
}

describe('the two dictionaries', () => {
  it('have the same sections and keys, but for the one-sided Servers text', () => {
    const english = keysOf(en).filter((key) => key !== `Servers.${ONE_SIDED.en}`);
    const french = keysOf(fr).filter((key) => key !== `Servers.${ONE_SIDED.fr}`);
    // Section names are compared unsorted, so both files must list their sections in the same
    // order. Keys are sorted first, so their order within a section is free.
    expect(Object.keys(en)).toEqual(Object.keys(fr));
    expect(english.sort()).toEqual(french.sort());
    // The filters above would also pass if a one-sided key were gone altogether, so its presence
    // on one side and absence on the other are checked separately.
    expect(en.Servers).toHaveProperty('newCountry', 'Enter a country to suggest');
    expect(en.Servers).not.toHaveProperty('newDetail');
    expect(fr.Servers).toHaveProperty('newDetail', 'Pays du serveur :');
    expect(fr.Servers).not.toHaveProperty('newCountry');
  });

  it('hold a non-empty text under every key', () => {
    // Collecting the paths of bad entries, instead of asserting one by one, makes a failure name
    // them all. `languageMap` is exempt because it holds a list, not a text.
    const empty = [en, fr].flatMap((dictionary) =>
      Object.entries(dictionary).flatMap(([section, texts]) =>
        Object.entries(texts)
          .filter(([key, text]) => key !== 'languageMap' && (typeof text !== 'string' || !text))
          .map(([key]) => `${section}.${key}`),
      ),
    );
    expect(empty).toEqual([]);
  });

  // The comparison is by exact character, including the trailing space of `Register.email` and the
  // line breaks in `shareMsg`, so changing one of these texts means changing its row too.
  it.each([
    ['en', 'Favorite', 'info2', 'In one click, access your favorite websites wolrdwide!'],
    ['fr', 'Register', 'pwdStrength2', 'Failbe. Doit contenir au moins une lettre minuscule'],
    ['fr', 'Privacy', 'terms', "Conditons d'utilisation"],
    ['en', 'Privacy', 'privacy4', '- We collect all information stricly for the user support.'],
    ['fr', 'Favorite', 'premium', "Inscivez-vous pour débloquer un nombre illimité d'URLs"],
    ['fr', 'Servers', 'fastest', 'Server le plus rapide'],
    ['en', 'Register', 'email', 'An email has been sent to '],
    [
      'en',
      'Settings',
      'shareMsg',
      'Check out VorerARA! \n\nLevel up your privacy online. Free, Unlimited VPN!',
    ],
    ['fr', 'Settings', 'settings', 'Paramètres'],
    ['en', 'Home', 'connectBest', 'Finding best server'],
    ['fr', 'Home', 'disconnected', 'Non connecté'],
    ['fr', 'Favorite', 'connect', 'Connect Redirect'],
  ] as const)('%s %s.%s reads exactly as written', (code, section, key, text) => {
    expect((langueMap[code][section] as Record<string, unknown>)[key]).toBe(text);
  });

  it('has a status text for every VPN state value', () => {
    for (const dictionary of [en, fr]) {
      for (const state of [
        'internet',
        'connected',
        'disconnected',
        'disconnecting',
        'connecting',
      ]) {
        expect(dictionary.Home).toHaveProperty(state);
      }
    }
  });

  it('lists its own language first in the language list', () => {
    // `toEqual` on a list checks order as well, and each language is named in the dictionary's own
    // tongue.
    expect(langueMap.en.Settings.languageMap).toEqual([
      { name: 'English', code: 'en' },
      { name: 'French', code: 'fr' },
    ]);
    expect(langueMap.fr.Settings.languageMap).toEqual([
      { name: 'Français', code: 'fr' },
      { name: 'Anglais', code: 'en' },
    ]);
  });

  it('are refused by the type checker when a key is missing or extra', () => {
    // Rest destructuring builds a new object without the key, leaving `fr` itself untouched for
    // other tests.
    const { newDetail: _dropped, ...withoutDetail } = fr.Servers;
    // @ts-expect-error a French dictionary without newDetail
    const missing: FrenchDictionary = { ...fr, Servers: withoutDetail };
    // @ts-expect-error newCountry is English only
    const extra: FrenchDictionary = { ...fr, Servers: { ...fr.Servers, newCountry: 'x' } };
    // @ts-expect-error an unknown section
    const section: FrenchDictionary = { ...fr, Extra: {} };
    expect([missing, extra, section]).toHaveLength(3);
  });
});

describe('isLanguageCode', () => {
  // `toString` is inherited by every plain object, so it passes only a careless lookup; the
  // own-property check refuses it.
  it.each([
    ['en', true],
    ['fr', true],
    ['de', false],
    ['', false],
    ['toString', false],
    [null, false],
  ])('%p → %p', (code, expected) => {
    expect(isLanguageCode(code)).toBe(expected);
  });
});
