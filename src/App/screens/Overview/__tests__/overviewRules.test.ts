/*
 * Checks the overview's pure rules without rendering anything: which page an offset counts as,
 * when a page plays, and what the first-run buttons write. The playing tests chain the first two
 * rules through playsAlong, which replays a list of scroll offsets and carries the previous page
 * from one to the next.
 */
import { defaultSettings, type SettingsRecord } from '../../../../shared/contexts/settingsRecord';
import { acceptPrivacy } from '../../Privacy/privacyRules';
import { activePageIndex, passOverview, shouldPlay } from '../overviewRules';

/**
 * An even width puts half way on a whole number: 206 / 412 is exactly 0.5 and rounds up, while 205
 * falls just short.
 */
const WIDTH = 412;

describe('the shown page', () => {
  test.each`
    offset         | width    | index | why
    ${0}           | ${WIDTH} | ${0}  | ${'at rest on the first page'}
    ${205}         | ${WIDTH} | ${0}  | ${'just short of half way'}
    ${206}         | ${WIDTH} | ${1}  | ${'half way rounds up'}
    ${WIDTH}       | ${WIDTH} | ${1}  | ${'at rest on the second page'}
    ${2 * WIDTH}   | ${WIDTH} | ${2}  | ${'at rest on the last page'}
    ${2.4 * WIDTH} | ${WIDTH} | ${2}  | ${'a bounce past the last page'}
    ${-60}         | ${WIDTH} | ${0}  | ${'a bounce before the first page'}
    ${600}         | ${1000}  | ${1}  | ${'another window width'}
    ${300}         | ${0}     | ${0}  | ${'before the pager has a width'}
  `('offset $offset of width $width is page $index: $why', ({ offset, width, index }) => {
    // toBe tells -0 from 0. An offset of -60 rounds to -0, and the clamp's Math.max turns it into
    // a plain 0. With a width of 0 the guard answers first; otherwise 300 / 0 would be Infinity
    // and end up on the last page.
    expect(activePageIndex(offset, width, 3)).toBe(index);
  });
});

/** Plays per page while the pager passes the offsets, as the pages watch the shown page. */
function playsAlong(offsets: number[]): number[] {
  const plays = [0, 0, 0];
  // Null equals no page index, so the first offset is never skipped and counts as the first show.
  let previous: number | null = null;
  for (const offset of offsets) {
    const current = activePageIndex(offset, WIDTH, 3);
    // A page is told only when the shown page changes, and once at first show.
    if (current === previous) continue;
    // Every page is asked about the same change, and previous moves on only after all of them have
    // answered.
    plays.forEach((_, own) => {
      if (shouldPlay(previous, current, own)) plays[own] = (plays[own] ?? 0) + 1;
    });
    previous = current;
  }
  return plays;
}

describe('playing the animations', () => {
  test.each`
    journey                                  | offsets                                          | plays
    ${'first show only'}                     | ${[0]}                                           | ${[1, 0, 0]}
    ${'0 → 1 → 0'}                           | ${[0, 100, 300, WIDTH, 300, 100, 0]}             | ${[2, 1, 0]}
    ${'a swipe let go before half way'}      | ${[0, 120, 200, 120, 0]}                         | ${[1, 0, 0]}
    ${'0 → 1 → 2 → 1 → 0'}                   | ${[0, WIDTH, 2 * WIDTH, WIDTH, 0]}               | ${[2, 2, 1]}
    ${'back and forth across half way'}      | ${[0, 210, 200, 210, WIDTH]}                     | ${[2, 2, 0]}
    ${'a bounce at the end replays nothing'} | ${[0, WIDTH, 2 * WIDTH, 2.3 * WIDTH, 2 * WIDTH]} | ${[1, 1, 1]}
  `('$journey plays the pages $plays times', ({ offsets, plays }) => {
    // Across half way, the offsets 0, 210, 200, 210 and 412 give pages 0, 1, 0, 1 and 1. Pages 0
    // and 1 are each entered twice, hence [2, 2, 0].
    expect(playsAlong(offsets)).toEqual(plays);
  });
});

describe('the first-run flags', () => {
  // Every field away from its default, so that a field reset on the way would show.
  const stored: SettingsRecord = {
    ...defaultSettings('fr'),
    firstNotif: false,
    isDark: false,
    news: 'Nouveau$$Serveurs',
    hasNews: true,
  };

  test.each`
    button                | write            | cleared
    ${'Get Started'}      | ${passOverview}  | ${'overview'}
    ${'Agree & Continue'} | ${acceptPrivacy} | ${'privacy'}
  `('$button clears $cleared and leaves every other field', ({ write, cleared }) => {
    const written = (write as (s: SettingsRecord) => SettingsRecord)(stored);
    expect(written).toEqual({ ...stored, [cleared]: false });
    // toEqual would accept a rebuilt copy of languageDict; toBe asks for the very same value.
    expect(written.languageDict).toBe(stored.languageDict);
    // The flag in the input must still be true, which shows that the write made a new record
    // instead of changing the one it was given.
    expect(stored[cleared as 'overview' | 'privacy']).toBe(true);
  });

  test('a record without news keeps it absent', () => {
    const { news: _news, ...withoutNews } = defaultSettings('en');
    // The "in" check is stricter than toEqual, which treats a field set to undefined like a
    // missing one.
    expect('news' in passOverview(withoutNews)).toBe(false);
    expect('news' in acceptPrivacy(withoutNews)).toBe(false);
  });
});
