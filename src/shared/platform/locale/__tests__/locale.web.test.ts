/*
 * Checks how the preferred language is derived from a navigator-like object: the first entry of
 * `languages` wins, `language` fills in when that list is empty or missing, and the code comes out
 * in lower case without region or script.
 */
import { browserLocale } from '../index.web';

describe("the browser's language", () => {
  test.each`
    languages             | language     | code
    ${['fr-FR', 'en-US']} | ${'en-US'}   | ${'fr'}
    ${['EN-gb']}          | ${undefined} | ${'en'}
    ${['zh-Hant-TW']}     | ${undefined} | ${'zh'}
    ${['de']}             | ${undefined} | ${'de'}
    ${[]}                 | ${'fr-BE'}   | ${'fr'}
    ${undefined}          | ${'fr'}      | ${'fr'}
    ${[]}                 | ${undefined} | ${null}
    ${['']}               | ${undefined} | ${null}
  `('the first of $languages (else $language) gives $code', ({ languages, language, code }) => {
    expect(browserLocale({ languages, language }).preferredLanguageCode()).toBe(code);
  });

  test('without a navigator there is no preferred language', () => {
    expect(browserLocale(undefined).preferredLanguageCode()).toBeNull();
  });
});
