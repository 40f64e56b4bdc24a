/*
 * Checks the two plain rules behind the link pages without rendering anything. pickRedirectServer
 * takes its random source as an argument, so each test passes a fixed number and knows which city
 * must come out; mayAddLink depends on its two arguments alone.
 */
import type { ServerRecord } from '../../../../shared/service/types';
import { mayAddLink, pickRedirectServer } from '../linkRules';

const city = (name: string) => ({ name, ip: `10.0.0.${name.length}`, certificate: `${name}.ovpn` });
/**
 * The first France record has three cities, so the choice changes at r = 1/3 and 2/3.
 */
const servers: ServerRecord[] = [
  { country: 'France', cities: [city('Paris'), city('Lyon'), city('Nice')] },
  { country: 'Japan', cities: [] },
  // A second record of France: never picked from.
  { country: 'France', cities: [city('Marseille')] },
  { country: 'UK', cities: [city('London')] },
];

describe('the server of a connect-and-open', () => {
  // The index is r × 3 rounded down: 0.3333 gives 0.9999 and so 0, 0.3334 gives 1.0002 and so 1,
  // 0.6667 gives 2.0001 and so 2.
  test.each`
    r         | picked
    ${0}      | ${'Paris'}
    ${0.3333} | ${'Paris'}
    ${0.3334} | ${'Lyon'}
    ${0.6667} | ${'Nice'}
    ${0.9999} | ${'Nice'}
  `('with r = $r the city is $picked, always from the first France record', ({ r, picked }) => {
    expect(pickRedirectServer(servers, 'France', () => r)).toEqual({
      country: 'France',
      ...{ city: picked, ip: city(picked).ip, certificate: city(picked).certificate },
    });
  });

  test('every city of the first record can come up, and no other', () => {
    const seen = new Set<string>();
    // Steps of 0.01 land many times in each third. A null result would enter the set as "none" and
    // fail the comparison.
    for (let r = 0; r < 1; r += 0.01) {
      seen.add(pickRedirectServer(servers, 'France', () => r)?.city ?? 'none');
    }
    expect([...seen].sort()).toEqual(['Lyon', 'Nice', 'Paris']);
  });

  // In the malformed row, null and the bare string are passed over in the search; the real UK
  // record is found, but its picked city is null. The country must match exactly, so "france"
  // finds nothing.
  test.each`
    country      | list                                                 | why
    ${'Germany'} | ${servers}                                           | ${'no record of the country'}
    ${'Japan'}   | ${servers}                                           | ${'a record without cities'}
    ${undefined} | ${servers}                                           | ${'a shared link without countries'}
    ${'france'}  | ${servers}                                           | ${'the name differs in case'}
    ${'UK'}      | ${[{ country: 'UK' }]}                               | ${'a record without a city list'}
    ${'UK'}      | ${[{ country: 'UK', cities: [{ name: 'London' }] }]} | ${'a city without its address'}
    ${'UK'}      | ${[null, 'UK', { country: 'UK', cities: [null] }]}   | ${'malformed entries'}
    ${'UK'}      | ${[]}                                                | ${'an empty free list'}
  `('nothing to connect to for $country with $why', ({ country, list }) => {
    expect(pickRedirectServer(list, country, () => 0.5)).toBeNull();
  });
});

describe('the sign-in limit on "new url"', () => {
  // An empty email stands for nobody signed in; then a single saved link already refuses another.
  test.each`
    email              | saved | allowed
    ${''}              | ${0}  | ${true}
    ${''}              | ${1}  | ${false}
    ${''}              | ${4}  | ${false}
    ${'a@example.com'} | ${0}  | ${true}
    ${'a@example.com'} | ${9}  | ${true}
  `('signed in as "$email" with $saved links: allowed $allowed', ({ email, saved, allowed }) => {
    expect(mayAddLink(email, saved)).toBe(allowed);
  });
});
