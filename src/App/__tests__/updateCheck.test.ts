/*
 * Feeds raw service answers through the reader and then the evaluation, against installed version
 * 3.1 and a settings record. Two results are checked: whether the app is locked, and the changed
 * settings, which are undefined when there is no news to store. The news tests hand the first
 * outcome's settings back as the next start's record, since the text kept there decides whether
 * the same news is raised again.
 */
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { readUpdateNotice } from '../../shared/service/answers';
import { evaluateUpdateNotice as evaluate } from '../updateCheck';

/** The notice as the service client hands it on, read from the service's answer. */
const evaluateUpdateNotice = (
  answer: unknown,
  version: string,
  settings: Parameters<typeof evaluate>[2],
) => evaluate(readUpdateNotice(answer), version, settings);

/**
 * Each call builds a fresh record, and the changes are spread last so that they win over the
 * English defaults.
 */
const settings = (changes: object = {}) => ({ ...defaultSettings('en'), ...changes });

describe('the update notice', () => {
  // The lock needs `required` to be the boolean true and a version that differs from the installed
  // one. Older locks as well as newer, so this is inequality and not an ordering, and the number
  // 3.1 does not equal the text '3.1'. Malformed answers leave the app unlocked and do not throw.
  it.each([
    ['the same version, required', { version: '3.1', required: true }, false],
    ['an older version, required', { version: '3.0', required: true }, true],
    ['a newer version, required', { version: '3.2', required: true }, true],
    ['a newer version, not required', { version: '3.2', required: false }, false],
    ['required as text', { version: '3.2', required: 'true' }, false],
    ['the version as a number', { version: 3.1, required: true }, true],
    ['no required field', { version: '3.2' }, false],
    ['no version field', { required: true }, false],
    ['not a record', 'maintenance', false],
    ['null', null, false],
    ['a list', [], false],
  ])('%s: locked %p', (_, answer, locked) => {
    expect(evaluateUpdateNotice(answer, '3.1', settings()).updateRequired).toBe(locked);
  });

  it('raises the news of the current language, and not again for the same text', () => {
    const answer = { version: '3.1', required: false, en: 'Hello', fr: 'Ligne 1$$Ligne 2' };
    const first = evaluateUpdateNotice(answer, '3.1', settings({ language: 'fr' }));
    expect(first.settings).toMatchObject({ news: 'Ligne 1$$Ligne 2', hasNews: true });
    expect(first.settings?.language).toBe('fr');

    // Only the flag is lowered; the text stays in the record, so the second evaluation finds
    // nothing new.
    const acknowledged = { ...first.settings, hasNews: false };
    expect(evaluateUpdateNotice(answer, '3.1', settings(acknowledged)).settings).toBeUndefined();
  });

  it('makes the news absent, and raised, when the answer has no text for the language', () => {
    const answer = { version: '3.1', required: false, en: 'Hello' };
    const first = evaluateUpdateNotice(answer, '3.1', settings({ language: 'fr' }));
    // Stricter than a check for undefined: the key itself must be gone.
    expect(first.settings).not.toHaveProperty('news');
    expect(first.settings?.hasNews).toBe(true);
    // Absent equals absent at the next start.
    if (!first.settings) throw new Error('the news was not raised');
    const next = { ...first.settings, hasNews: false };
    expect(evaluateUpdateNotice(answer, '3.1', next).settings).toBeUndefined();
  });

  it('handles no news when the answer lacks a field, even with a text present', () => {
    expect(
      evaluateUpdateNotice({ version: '3.1', en: 'Hi' }, '3.1', settings()).settings,
    ).toBeUndefined();
  });

  it('leaves the news alone when the stored record has no hasNews field', () => {
    // Rest destructuring removes the key altogether, which a value of undefined would not do; the
    // cast below is needed because the type still expects it.
    const { hasNews: _, ...withoutFlag } = settings();
    const outcome = evaluateUpdateNotice(
      { version: '3.1', required: false, en: 'Hi' },
      '3.1',
      withoutFlag as ReturnType<typeof settings>,
    );
    expect(outcome.settings).toBeUndefined();
  });
});
