/*
 * Pins down two pure rules of the stored records: when a stored text gives way to the fallback,
 * and how a device's language code picks the default settings.
 */
import { parseStored } from '../persisted';
import { defaultSettings, detectLanguage } from '../settingsRecord';
import { langueMap } from '../../locales';

describe('reading a stored value', () => {
  // The fallback also tells the expected shape: a record refuses a list, null or a number, and a
  // list refuses a record. An accepted value replaces the fallback whole, so `{"b":2}` comes back
  // without `a`.
  const record = { a: 1 };
  it.each([
    ['nothing stored', undefined, record, record],
    ['a stored record', '{"b":2}', record, { b: 2 }],
    ['text that is not JSON', '{"b":', record, record],
    ['a list where a record belongs', '[1,2]', record, record],
    ['null where a record belongs', 'null', record, record],
    ['a record where a list belongs', '{"b":2}', [], []],
    ['a stored list', '[{"country":"France"}]', [], [{ country: 'France' }]],
    ['a number where a record belongs', '3', record, record],
  ])('%s', (_, raw, fallback, expected) => {
    expect(parseStored(raw, fallback)).toEqual(expected);
  });
});

describe('the default settings record', () => {
  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['de', 'en'],
    [null, 'en'],
    ['FR', 'en'],
    ['constructor', 'en'],
  ])('a device whose first language is %p speaks %p', (code, expected) => {
    // Matching is exact, so `FR` falls to English. `constructor` is a name that plain objects
    // inherit, so a lookup that accepted inherited keys would wrongly take it for a language.
    expect(detectLanguage(code)).toBe(expected);
  });

  it('carries the dictionary of the detected language and the first-run flags', () => {
    expect(defaultSettings('fr')).toEqual({
      languageDict: langueMap.fr,
      language: 'fr',
      overview: true,
      privacy: true,
      firstNotif: true,
      isDark: true,
      news: '',
      hasNews: false,
    });
  });
});
