/*
 * Pins down the three functions that decide what the server list shows: the search by country
 * name, the choice between a new result and the previous one, and whether a refresh answer
 * replaces the stored list. The first two groups work on the same four-country `list` and also
 * check object identity, because rows are compared by reference. The refresh group compares by
 * content instead.
 */
import type { ServerRecord } from '../../../../shared/service/types';
import { filterServers, keepSameRows, refreshedServers } from '../serverListRules';

/**
 * Builds new objects on every call, so two calls with the same arguments give records that are
 * equal but not identical.
 */
const record = (country: string, cities: string[] = ['A']): ServerRecord => ({
  country,
  cities: cities.map((name, i) => ({ name, ip: `10.0.0.${i}`, certificate: `${name}.ovpn` })),
});
const list = [
  record('France', ['Paris', 'Lyon']),
  record('United States', ['New York']),
  record('Germany', ['Frankfurt']),
  record('United Kingdom', ['London']),
];
const countries = (rows: ServerRecord[]) => rows.map((row) => row.country);

describe('the search filter', () => {
  // The text is never trimmed, so "france " finds nothing, while "d s" matches across the blank in
  // "United States". "ny" finds Germany by its last letters and not New York, since cities are
  // left out.
  test.each`
    text           | shown
    ${'fra'}       | ${['France']}
    ${'FRA'}       | ${['France']}
    ${'fRa'}       | ${['France']}
    ${'an'}        | ${['France', 'Germany']}
    ${'united'}    | ${['United States', 'United Kingdom']}
    ${'d s'}       | ${['United States']}
    ${' '}         | ${['United States', 'United Kingdom']}
    ${'france '}   | ${[]}
    ${' france'}   | ${[]}
    ${'paris'}     | ${[]}
    ${'frankfurt'} | ${[]}
    ${'ny'}        | ${['Germany']}
    ${''}          | ${['France', 'United States', 'Germany', 'United Kingdom']}
  `('"$text" shows $shown', ({ text, shown }) => {
    expect(countries(filterServers(list, text))).toEqual(shown);
  });

  test('keeps the records themselves, in the order of the unfiltered list', () => {
    const shown = filterServers(list, 'united');
    expect(shown[0]).toBe(list[1]);
    expect(shown[1]).toBe(list[3]);
  });

  test('an entry from the service without a country name matches nothing and breaks nothing', () => {
    // The cast lets in entries the type forbids: one without a country, and a null that would
    // throw if its country were read directly.
    const odd = [{ cities: [] }, null, record('France')] as unknown as ServerRecord[];
    expect(countries(filterServers(odd, 'fr'))).toEqual(['France']);
  });
});

describe('the rows kept from one filter to the next', () => {
  const [france, states, germany] = list;
  test.each`
    case                            | next                 | previous             | kept
    ${'the same entries'}           | ${[france, germany]} | ${[france, germany]} | ${true}
    ${'nothing before'}             | ${[france]}          | ${undefined}         | ${false}
    ${'one entry fewer'}            | ${[france]}          | ${[france, germany]} | ${false}
    ${'another entry'}              | ${[states]}          | ${[germany]}         | ${false}
    ${'the same entries reordered'} | ${[germany, france]} | ${[france, germany]} | ${false}
    ${'an equal copy of an entry'}  | ${[{ ...france! }]}  | ${[france]}          | ${false}
    ${'both empty'}                 | ${[]}                | ${[]}                | ${true}
  `('$case: kept $kept', ({ next, previous, kept }) => {
    // Only `toBe` can tell which array came back: in the "both empty" case the two are equal in
    // content, yet `previous` must be returned.
    expect(keepSameRows(next, previous)).toBe(kept ? previous : next);
  });
});

describe('the pull-to-refresh answer', () => {
  const stored = [record('France')];

  test.each`
    what                                  | answer                                   | replaces
    ${'nothing (a failed request)'}       | ${undefined}                             | ${false}
    ${'an error record'}                  | ${{ error: 'Something went wrong' }}     | ${false}
    ${'a list equal to the stored one'}   | ${JSON.parse(JSON.stringify(stored))}    | ${false}
    ${'a different list'}                 | ${[record('France'), record('Germany')]} | ${true}
    ${'the same countries, another city'} | ${[record('France', ['Lyon'])]}          | ${true}
    ${'an empty list'}                    | ${[]}                                    | ${true}
  `('$what: replaces the lists $replaces', ({ answer, replaces }) => {
    // An empty array is a real answer and replaces the list, whereas a missing answer or an error
    // record gives null.
    expect(refreshedServers(answer, stored)).toEqual(replaces ? answer : null);
  });

  test('the comparison is with the JSON text, so the same fields in another order count as new', () => {
    // `JSON.stringify` writes keys in insertion order, so this text starts with "cities" and the
    // stored one with "country".
    const reordered = [{ cities: stored[0]!.cities, country: 'France' }];
    expect(refreshedServers(reordered, stored)).toEqual(reordered);
  });
});
