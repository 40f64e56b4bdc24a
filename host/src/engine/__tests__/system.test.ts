import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { tunDeviceFault } from '../system';

const WITH_NET_ADMIN = 'Name:\tnode\nCapEff:\t0000000000001000\n';
const WITHOUT = 'Name:\tnode\nCapEff:\t0000000000000000\n';

describe('whether this process can make a tun device', () => {
  for (const [status, hasTunNode, expected] of [
    [WITH_NET_ADMIN, true, undefined],
    [WITHOUT, true, 'noTunRights'],
    ['', true, 'noTunRights'],
    [WITH_NET_ADMIN, false, 'other'],
    [WITHOUT, false, 'other'],
  ] as const) {
    test(`CapEff ${JSON.stringify(status.slice(11, 28))}, tun node ${hasTunNode}: ${expected}`, () => {
      assert.equal(tunDeviceFault(status, hasTunNode, undefined)?.code, expected);
    });
  }
});
