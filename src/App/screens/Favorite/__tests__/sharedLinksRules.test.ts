/*
 * Checks how a raw service answer becomes the list on the page: readLinksAnswer cleans the entries
 * or returns null, refreshedLinks decides whether a pull may replace what is shown, and
 * categoriesOf and linksOfCategory derive the buttons and the cards.
 */
import {
  categoriesOf,
  linksOfCategory,
  refreshedLinks,
  type SharedLink,
} from '../sharedLinksRules';
import { readLinksAnswer } from '../../../../shared/service/answers';

const link = (url: string, cath: string[], more: Partial<SharedLink> = {}): SharedLink => ({
  url,
  status: 'verified',
  countries: ['UK'],
  tags: [],
  cath,
  ...more,
});

describe('categories', () => {
  test('each category once, in the order the links first name them, link by link', () => {
    // Link "b" repeats "Streaming" and "d" repeats "Sport"; neither moves from its first place,
    // and "c" adds nothing.
    const links = [
      link('a', ['Sport', 'Streaming']),
      link('b', ['Streaming', 'News']),
      link('c', []),
      link('d', ['Music', 'Sport']),
    ];
    expect(categoriesOf(links)).toEqual(['Sport', 'Streaming', 'News', 'Music']);
    expect(categoriesOf([])).toEqual([]);
  });

  test('the filter keeps the links naming the category exactly, in their order', () => {
    // The lower-case "streaming" of link "b" must not match.
    const links = [
      link('a', ['Sport', 'Streaming']),
      link('b', ['streaming']),
      link('c', ['Streaming']),
      link('d', ['Music']),
    ];
    expect(linksOfCategory(links, 'Streaming').map((l) => l.url)).toEqual(['a', 'c']);
    expect(linksOfCategory(links, 'News')).toEqual([]);
  });
});

describe('the service answer', () => {
  // Null means "no list", which differs from an empty list, and refreshedLinks passes it on as
  // null.
  test.each([
    ['no answer record', undefined],
    ['a list instead of a record', [link('a', [])]],
    ['a record without success', { error: 'down' }],
    ['success that is no list', { success: true }],
  ])('%s carries no list', (_, answer) => {
    expect(readLinksAnswer(answer)).toBeNull();
    expect(refreshedLinks(readLinksAnswer(answer))).toBeNull();
  });

  test('entries without an address are dropped, and lists keep their texts only', () => {
    // Null, the missing address and the empty address go. In the next entry the 7 is dropped from
    // cath, the bare string in countries becomes an empty list and the missing status an empty
    // text. Of the two equal addresses the first stays.
    const answer = {
      success: [
        null,
        { status: 'verified', cath: ['Streaming'] },
        { url: '', cath: ['Streaming'] },
        { url: 'https://a.example/', cath: ['Streaming', 7], countries: 'UK' },
        link('https://b.example/', ['Sport']),
        // The same address again would be the same card twice.
        link('https://b.example/', ['News']),
      ],
    };
    expect(readLinksAnswer(answer)).toEqual([
      { url: 'https://a.example/', status: '', countries: [], tags: [], cath: ['Streaming'] },
      link('https://b.example/', ['Sport']),
    ]);
  });

  test('a refresh shows only a list that holds a link', () => {
    // An empty list counts as nothing to show, so a pull that gets one leaves the page as it was.
    expect(refreshedLinks(readLinksAnswer({ success: [] }))).toBeNull();
    expect(refreshedLinks(readLinksAnswer({ success: [link('a', [])] }))).toEqual([link('a', [])]);
  });
});
