/*
 * Checks the saved link list at three levels: the pure change functions with their choice of id,
 * the reader that filters stored JSON, and the provider whose setter applies changes to a fake
 * platform's plain store. A change function takes its arguments first and returns a function of
 * the current list, so it can be called directly on an array or handed to `setUrlsInfo`. Each
 * provider case builds its own platform, so no stored list passes from one case to the next.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DEFAULT_CONFIG } from '../../config';
import { createLogger } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { createDeps, DepsProvider } from '../Deps';
import { parseStored } from '../persisted';
import {
  addLink,
  editLink,
  newLinkId,
  readUrlsInfo,
  removeLink,
  type SavedLink,
} from '../savedLinks';
import { UrlsProvider, useUrls } from '../UrlsProvider';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
/**
 * The name follows from the id unless one is given, so two calls of `link('3')` compare equal and
 * the expected lists can be written by id alone.
 */
const link = (id: string, name = `site${id}.example`, flag = 'France'): SavedLink => ({
  id,
  name,
  flag,
});

describe('the three changes of the saved list', () => {
  test('three adds give third, second, first; an edit keeps the order, the id and other members', () => {
    let list: SavedLink[] = [];
    // The time is passed in, so the ids are known beforehand: 1000 gives '1000'.
    list = addLink({ name: 'first.example', flag: 'France' }, 1000)(list);
    list = addLink({ name: 'second.example', flag: 'UK' }, 2000)(list);
    list = addLink({ name: 'third.example', flag: 'Japan' }, 3000)(list);
    expect(list.map((l) => [l.id, l.name])).toEqual([
      ['3000', 'third.example'],
      ['2000', 'second.example'],
      ['1000', 'first.example'],
    ]);

    // `note` is not a member of `SavedLink`. It survives the edit because the old link is spread
    // first and only the name and the flag are then overwritten.
    const withExtra = list.map((l) => (l.id === '2000' ? { ...l, note: 'kept' } : l));
    const edited = editLink({ id: '2000', name: 'other.example', flag: 'USA' })(withExtra);
    expect(edited).toEqual([
      list[0],
      { id: '2000', name: 'other.example', flag: 'USA', note: 'kept' },
      list[2],
    ]);
  });

  test('removing keeps the order of the others, and the only link leaves the empty list', () => {
    const list = [link('3'), link('2'), link('1')];
    expect(removeLink('2')(list)).toEqual([link('3'), link('1')]);
    expect(removeLink('1')([link('1')])).toEqual([]);
    // No link has the id '9', so the filter lets all three through: removing an unknown id changes
    // nothing and is no error.
    expect(removeLink('9')(list)).toEqual(list);
  });

  // In the third row 1234 and 1235 are both taken, so counting up stops at 1236. In the last row
  // 50.7 is floored to 50, and the larger id '99' plays no part: only an equal id counts as taken,
  // so a new id may be lower than older ones.
  test.each`
    ids                 | now     | id
    ${[]}               | ${1234} | ${'1234'}
    ${['1234']}         | ${1234} | ${'1235'}
    ${['1234', '1235']} | ${1234} | ${'1236'}
    ${['99']}           | ${50.7} | ${'50'}
  `('a link added at $now beside the ids $ids gets the id $id', ({ ids, now, id }) => {
    expect(
      newLinkId(
        (ids as string[]).map((i) => link(i)),
        now,
      ),
    ).toBe(id);
  });
});

describe('reading the stored list', () => {
  // The first text fails in `JSON.parse`, before the reader is called. The other three parse, but
  // the schema wants an array and refuses them, so the fallback is returned.
  test.each([
    ['not JSON', '{ broken'],
    ['a record', JSON.stringify({ id: '1', name: 'a', flag: 'b' })],
    ['a text', JSON.stringify('example.org')],
    ['null', 'null'],
  ])('%s reads as the empty list', (_, raw) => {
    expect(parseStored(raw, [], readUrlsInfo)).toEqual([]);
  });

  test('entries that are not well-formed links are dropped and the good ones kept', () => {
    // The checks run entry by entry, so a bad one costs only itself. The number 2 is no text, the
    // empty name is below the minimum length of 1, and the fifth entry lacks its flag.
    const stored = [
      link('3'),
      null,
      'example.org',
      { id: 2, name: 'numeric-id.example', flag: 'UK' },
      { id: '4', name: '', flag: 'UK' },
      { id: '5', name: 'no-flag.example' },
      link('1'),
      // A second entry under an id already seen would be removed along with the first.
      link('3', 'duplicate.example'),
    ];
    expect(parseStored(JSON.stringify(stored), [], readUrlsInfo)).toEqual([link('3'), link('1')]);
  });
});

/**
 * The dependencies are made once, outside the component, so a redraw of the wrapper keeps the same
 * ones. Calling this again with the same platform gives a second provider tree over the same
 * stored data.
 */
function wrapperFor(platform: FakePlatform) {
  const deps = createDeps(platform, DEFAULT_CONFIG, quiet);
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <DepsProvider value={deps}>
        <UrlsProvider>{children}</UrlsProvider>
      </DepsProvider>
    );
  };
}

/**
 * Reads the store past the provider. A key that was never written gives null, which `toEqual([])`
 * tells apart from a stored empty list.
 */
const stored = (platform: FakePlatform) =>
  JSON.parse(platform.stores.plain.getString('urlsInfo') ?? 'null') as unknown;

describe('the saved links store', () => {
  test('starts empty on a first start, and an emptied list is stored as the empty list', async () => {
    const platform = createFakePlatform();
    const { result } = await renderHook(() => useUrls(), { wrapper: wrapperFor(platform) });
    expect(result.current.urlsInfo).toEqual([]);

    await act(() => result.current.setUrlsInfo(addLink({ name: 'a.example', flag: 'UK' }, 7)));
    expect(result.current.urlsInfo).toEqual([{ id: '7', name: 'a.example', flag: 'UK' }]);
    await act(() => result.current.setUrlsInfo(removeLink('7')));
    expect(result.current.urlsInfo).toEqual([]);
    expect(stored(platform)).toEqual([]);
  });

  test('two changes before any redraw both survive, each applied to the list the other left', async () => {
    const platform = createFakePlatform({ plain: { urlsInfo: [link('3'), link('2'), link('1')] } });
    const { result } = await renderHook(() => useUrls(), { wrapper: wrapperFor(platform) });
    // The setter is taken once, before either change. Were each change applied to the list of that
    // draw, the second would store 3, 2 and bring link 3 back; applied in turn, 3, 2, 1 becomes 2,
    // 1 and then 2.
    const { setUrlsInfo } = result.current;
    await act(() => {
      // As two overlapping collapses end: both callbacks hold the list of the same draw.
      setUrlsInfo(removeLink('3'));
      setUrlsInfo(removeLink('1'));
    });
    expect(result.current.urlsInfo).toEqual([link('2')]);
    expect(stored(platform)).toEqual([link('2')]);
  });

  test('after a restart the list shows in the same order with the same ids', async () => {
    const platform = createFakePlatform();
    const first = await renderHook(() => useUrls(), { wrapper: wrapperFor(platform) });
    await act(() => first.result.current.setUrlsInfo(addLink({ name: 'a', flag: 'UK' }, 1)));
    await act(() => first.result.current.setUrlsInfo(addLink({ name: 'b', flag: 'USA' }, 2)));
    const before = first.result.current.urlsInfo;

    // A second provider on the same store reads it as a new start would.
    const again = await renderHook(() => useUrls(), { wrapper: wrapperFor(platform) });
    expect(again.result.current.urlsInfo).toEqual(before);
    expect(before.map((l) => l.id)).toEqual(['2', '1']);
  });

  test('a whole list given to the setter replaces the stored one', async () => {
    const platform = createFakePlatform({ plain: { urlsInfo: [link('1')] } });
    const { result } = await renderHook(() => useUrls(), { wrapper: wrapperFor(platform) });
    // The setter accepts a finished list as well as a function of the current one. Nothing is
    // merged, so link 1 is gone afterwards.
    await act(() => result.current.setUrlsInfo([link('5'), link('4')]));
    expect(stored(platform)).toEqual([link('5'), link('4')]);
  });
});
