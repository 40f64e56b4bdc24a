/*
 * Checks the search that pings the cities of a server list and returns the quickest one. A fake
 * ping gives a host a value and an arrival time, and `search` runs a whole search on fake timers.
 * Both numbers matter: times are cut to whole milliseconds before they are compared, and on a tie
 * the answer that arrives later wins. The last block covers the two helpers beneath this, one
 * turning a failed ping into a value and one reading a number out of an answer.
 */
import type { Logger } from '../../log';
import { createFakePing, type FakePingAnswer } from '../../platform/fakes';
import type { ServerRecord } from '../../service/types';
import { getBetterPingServer, pingIp, wholeMilliseconds } from '../fastestServer';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

const city = (name: string, ip: string) => ({ name, ip, certificate: `${name}.ovpn` });
const LIST: ServerRecord[] = [
  { country: 'France', cities: [city('Paris', '10.0.0.1'), city('Lyon', '10.0.0.2')] },
  { country: 'Japan', cities: [city('Tokyo', '10.0.0.3')] },
  { country: 'Canada', cities: [] },
];

/**
 * The search is started first, then the timers run, and its promise is awaited last; awaiting it
 * before the clock moves would hang on delayed answers. A host without an entry in `answers`
 * counts as a failed ping.
 */
async function search(answers: Record<string, FakePingAnswer>, list: ServerRecord[] = LIST) {
  const ping = createFakePing(answers);
  const result = getBetterPingServer(list, { ping, log: quiet });
  await jest.runAllTimersAsync();
  return { result: await result, ping };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fastest-server search', () => {
  it('pings every city at once with a 500 ms timeout', async () => {
    const ping = createFakePing({});
    const pending = getBetterPingServer(LIST, { ping, log: quiet });
    // Looked at before any timer has run, so all three pings must have been started within the
    // call itself. A search that waited for one answer before the next ping would show a single
    // entry here.
    expect(ping.started).toEqual([
      { host: '10.0.0.1', options: { timeout: 500 } },
      { host: '10.0.0.2', options: { timeout: 500 } },
      { host: '10.0.0.3', options: { timeout: 500 } },
    ]);
    // Lets the open search finish before the real timers return.
    await jest.runAllTimersAsync();
    await pending;
  });

  // Worked through: 40.6 is cut to 40 and ties with 40, so Paris wins when it arrives at 50 after
  // Tokyo at 10, and loses when the arrivals are swapped. "12.9 ms" reads as 12 and beats 13
  // although it arrives later. An answer of 0 is a real time, the lowest there is, and not a sign
  // of no answer.
  it.each<[string, Record<string, FakePingAnswer>, string | undefined]>([
    [
      'the lowest time wins',
      {
        '10.0.0.1': { value: 80, afterMs: 10 },
        '10.0.0.2': { value: 35, afterMs: 40 },
        '10.0.0.3': { value: 60, afterMs: 20 },
      },
      'Lyon',
    ],
    [
      '40 and 40.6 tie: the later arrival wins',
      { '10.0.0.1': { value: 40.6, afterMs: 50 }, '10.0.0.3': { value: 40, afterMs: 10 } },
      'Paris',
    ],
    [
      'the same tie the other way round',
      { '10.0.0.1': { value: 40.6, afterMs: 10 }, '10.0.0.3': { value: 40, afterMs: 50 } },
      'Tokyo',
    ],
    [
      '23.1 and 23.9 tie after truncation',
      { '10.0.0.2': { value: 23.1, afterMs: 5 }, '10.0.0.3': { value: 23.9, afterMs: 6 } },
      'Tokyo',
    ],
    [
      'text beginning with the number counts as that number',
      { '10.0.0.1': { value: '12.9 ms', afterMs: 9 }, '10.0.0.2': { value: 13, afterMs: 1 } },
      'Paris',
    ],
    [
      'answers without a number, and failures, are skipped',
      {
        '10.0.0.1': { value: 'n/a', afterMs: 1 },
        '10.0.0.2': { fail: 'unreachable', afterMs: 1 },
        '10.0.0.3': { value: 300, afterMs: 2 },
      },
      'Tokyo',
    ],
    [
      'a city answering 0 is chosen unless another answers 0 later',
      { '10.0.0.1': { value: 0, afterMs: 3 }, '10.0.0.3': { value: 1, afterMs: 1 } },
      'Paris',
    ],
    ['a timed-out city is left out', { '10.0.0.1': 'timeout', '10.0.0.2': { value: 499 } }, 'Lyon'],
  ])('%s', async (_, answers, expected) => {
    const { result } = await search(answers);
    // The empty record has no `city` key, so the key is tested before it is read.
    expect('city' in result ? result.city : undefined).toBe(expected);
  });

  it('gives the flat record of the chosen city', async () => {
    const { result } = await search({ '10.0.0.3': { value: 20 } });
    expect(result).toEqual({
      country: 'Japan',
      city: 'Tokyo',
      ip: '10.0.0.3',
      certificate: 'Tokyo.ovpn',
    });
  });

  // With nothing to choose from, the search resolves with an empty record instead of rejecting, so
  // callers have to check for a city.
  it.each<[string, ServerRecord[], Record<string, FakePingAnswer>]>([
    [
      'every ping times out',
      LIST,
      { '10.0.0.1': 'timeout', '10.0.0.2': 'timeout', '10.0.0.3': 'timeout' },
    ],
    ['the list is empty', [], {}],
    ['the only country has no cities', [{ country: 'Canada', cities: [] }], {}],
  ])('gives the empty record when %s', async (_, list, answers) => {
    const { result } = await search(answers, list);
    expect(result).toEqual({});
  });

  it('leaves out a country without a cities list instead of failing', async () => {
    // The cast gets past the type, which requires `cities`. The broken record stands first, so an
    // error on it would end the search before Lyon is reached.
    const broken = [{ country: 'Nowhere' } as unknown as ServerRecord, ...LIST];
    const { result } = await search({ '10.0.0.2': { value: 5 } }, broken);
    expect(result).toMatchObject({ city: 'Lyon' });
  });
});

describe('ping answers', () => {
  // `pingIp` resolves in both cases, so one dead host can't reject a whole search. The text
  // "error" has no leading number and is skipped like "n/a".
  it('pingIp gives "error" when the facility fails', async () => {
    const ping = createFakePing({ a: { value: 7 } });
    await expect(pingIp(ping, 'a', 500)).resolves.toBe(7);
    await expect(pingIp(ping, 'b', 500)).resolves.toBe('error');
  });

  // Fractions are cut, not rounded: 23.7 gives 23. Text counts only when the number comes first,
  // and a negative or NaN answer gives null, which stays distinct from a valid 0.
  it.each<[unknown, number | null]>([
    [23.7, 23],
    [12, 12],
    [0, 0],
    ['40.6', 40],
    ['7ms', 7],
    ['ms 7', null],
    ['', null],
    [-3, null],
    [Number.NaN, null],
  ])('the whole-number part of %j is %j', (answer, expected) => {
    expect(wholeMilliseconds(answer)).toBe(expected);
  });
});
