// The service's check of its list file and the app's check of a "//vps" or "//premium_vpn"
// answer hold each record to the same rules: one table, both sides.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseServerLists } from '../../server/src/servers';
import { checkServerList, checkVipList } from '../../src/shared/service/schemas';

const city = { name: 'Paris', ip: '192.0.2.1', certificate: 'fr-paris.ovpn' };
const vip = { country: 'France', city: 'Paris', ip: '192.0.2.9', certificate: 'vip-paris.ovpn' };

// [what, the city record (free list), accepted]
const cities: [string, unknown, boolean][] = [
  ['a plain city', city, true],
  ['extra fields kept', { ...city, load: 12 }, true],
  ['a host name', { ...city, ip: 'vpn-1.example.org' }, true],
  ['an IPv6 address', { ...city, ip: '2001:db8::1' }, true],
  ['no name', { ip: city.ip, certificate: city.certificate }, false],
  ['a blank name', { ...city, name: '  ' }, false],
  ['a name with a line break', { ...city, name: 'Paris\nLyon' }, false],
  ['an address with a port', { ...city, ip: '192.0.2.1 53' }, false],
  ['an empty address', { ...city, ip: '' }, false],
  ['an address that is a number', { ...city, ip: 19202 }, false],
  ['a broken IPv6 address', { ...city, ip: '2001:db8:::1:' }, false],
  ['a path for a certificate', { ...city, certificate: '../fr.ovpn' }, false],
  ['"." for a certificate', { ...city, certificate: '..' }, false],
  ['a certificate with a NUL', { ...city, certificate: 'fr\u0000.ovpn' }, false],
  ['no certificate', { name: city.name, ip: city.ip }, false],
  ['not a record', 'Paris', false],
];

// [what, the VIP record, accepted]
const vips: [string, unknown, boolean][] = [
  ['a plain VIP server', vip, true],
  ['extra fields kept', { ...vip, premium: true }, true],
  ['no city', { ...vip, city: undefined }, false],
  ['a blank country', { ...vip, country: '' }, false],
  ['a tab in the city', { ...vip, city: 'Pa\tris' }, false],
  ['a bad address', { ...vip, ip: 'not an address' }, false],
  ['a backslash in the certificate', { ...vip, certificate: 'a\\b.ovpn' }, false],
];

const serviceTakes = (free: unknown[], vipList: unknown[]) => {
  try {
    parseServerLists({ free, vip: vipList });
    return true;
  } catch {
    return false;
  }
};

describe('the service and the app take the same server records', () => {
  for (const [what, record, accepted] of cities) {
    test(`a city: ${what}`, () => {
      const free = [{ country: 'France', cities: [record] }];
      assert.equal(serviceTakes(free, []), accepted, 'the service');
      const app = checkServerList(free);
      assert.equal(app?.items[0]?.cities.length === 1, accepted, 'the app');
      if (accepted) assert.deepEqual(app?.items[0]?.cities[0], record);
    });
  }

  for (const [what, record, accepted] of vips) {
    test(`a VIP server: ${what}`, () => {
      assert.equal(serviceTakes([], [record]), accepted, 'the service');
      const app = checkVipList([record]);
      assert.equal(app?.items.length === 1, accepted, 'the app');
      if (accepted) assert.deepEqual(app?.items[0], record);
    });
  }

  for (const [what, country, accepted] of [
    ['a plain country', 'France', true],
    ['a blank country', ' ', false],
    ['a country that is no text', 7, false],
  ] as const) {
    test(`a country: ${what}`, () => {
      const free = [{ country, cities: [city] }];
      assert.equal(serviceTakes(free, []), accepted, 'the service');
      assert.equal(checkServerList(free)?.items.length === 1, accepted, 'the app');
    });
  }
});
