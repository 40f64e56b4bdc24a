/*
 * Runs the start-up refresh through the service client over a fake HTTP layer, and checks the
 * order of the requests and which answers reach the two setters. Each case calls `refresh`, which
 * makes new mocks, waits for the whole refresh and hands back what was recorded.
 */
import { createLogger } from '../../log';
import { createFakeDocuments, createFakeHttp } from '../../platform/fakes';
import { createServiceClient } from '../../service/api';
import { refreshServerLists } from '../serverLists';

const FREE = [
  { country: 'France', cities: [{ name: 'Paris', ip: '192.0.2.1', certificate: 'fr.ovpn' }] },
];
const VIP = [{ country: 'Japan', city: 'Tokyo', ip: '192.0.2.9', certificate: 'jp.ovpn' }];

/** Through the real service client, on a service answering these bodies. */
async function refresh(free: unknown, vip: unknown) {
  const calls: string[] = [];
  const setServers = jest.fn();
  const setPremiumServers = jest.fn();
  const http = createFakeHttp(async ({ url }) => {
    if (url.endsWith('//vps')) {
      calls.push('free asked');
      // This pause leaves room between the two marks. If both lists were asked for at once, 'vip
      // asked' could land before 'free answered' and the order check would fail.
      await Promise.resolve();
      calls.push('free answered');
      return { body: free };
    }
    calls.push('vip asked');
    return { body: vip };
  });
  const api = createServiceClient({
    apiBase: 'http://127.0.0.1:9',
    http,
    documents: createFakeDocuments(),
    log: createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
  });
  await refreshServerLists(api, { setServers, setPremiumServers });
  return { calls, setServers, setPremiumServers };
}

describe('the start-up server list refresh', () => {
  it('asks for the VIP list only once the free list has been answered', async () => {
    const { calls } = await refresh(FREE, VIP);
    expect(calls).toEqual(['free asked', 'free answered', 'vip asked']);
  });

  // One list is good in each of the last five rows, which shows that a bad answer for one does not
  // hold back the other.
  it.each([
    ['both lists', FREE, VIP, true, true],
    ['an empty free list', [], VIP, false, true],
    ['an error record for the free list', { error: 'down' }, VIP, false, true],
    ['a failed free request (nothing given)', undefined, VIP, false, true],
    ['an empty VIP list', FREE, [], true, false],
    ['a VIP answer that is text', FREE, 'oops', true, false],
  ])('stores only non-empty lists: %s', async (_, free, vip, freeStored, vipStored) => {
    const { setServers, setPremiumServers } = await refresh(free, vip);
    // Comparing all calls also checks their number: `[[free]]` is one call with one argument, `[]`
    // is no call.
    expect(setServers.mock.calls).toEqual(freeStored ? [[free]] : []);
    expect(setPremiumServers.mock.calls).toEqual(vipStored ? [[vip]] : []);
  });
});
