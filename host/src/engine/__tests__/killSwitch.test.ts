/*
 * Checks the kill switch module without touching a real firewall. Plans go through buildRuleset
 * and the script it returns is compared as text, while createKillSwitch is driven through an
 * injected runner that stands in for nft. The parsing helpers are fed short client files and a
 * resolv.conf, and withResolvedRemotes takes the remotes that remotesOf found in the same text.
 * Expected rule lists are compared whole and in order, because a packet's fate in a chain depends
 * on which rule matches first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildRuleset,
  createKillSwitch,
  nameserversOf,
  remotesOf,
  withResolvedRemotes,
  type FirewallPlan,
  type NftRunner,
} from '../killSwitch';

/**
 * Each expected server rule begins with this match, so the right address and port are not enough
 * for a packet to leave: it must carry the mark as well.
 */
const MARK = 'meta mark 0x76720001';
/**
 * Its place matters as much as its text. Accepts for the pushed resolvers must come before it, or
 * their queries would be dropped too, and the accepts for the whole device and the LAN must come
 * after it, or DNS to other resolvers would pass.
 */
const DNS_DROP = 'meta l4proto { tcp, udp } th dport { 53, 853 } drop';

/** The output chain's rules, one a line, without the chain's header. */
const outputRules = (plan: FirewallPlan) => chainRules(buildRuleset(plan), 'output');
/**
 * Cuts at the first brace preceded by two spaces, which is the chain's own closing brace. Sets
 * inside a rule, as in `{ 53, 853 } drop`, have a single space there and do not end the body
 * early.
 */
const chainRules = (script: string, chain: string) => {
  // A chain that is absent yields an empty list, so a comparison with expected rules fails with a
  // readable difference and not with a TypeError.
  const body = script.split(`chain ${chain} {`)[1]?.split('  }')[0] ?? '';
  return body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('type filter'));
};

describe('the firewall table built from a connection', () => {
  // No tunDevice is set, which is the state before the tunnel device exists. The cases below
  // spread this plan and override only what they test.
  const base: FirewallPlan = {
    servers: [{ address: '10.200.0.10', port: 1194, proto: 'udp' }],
    dnsServers: [],
    allowLan: false,
  };

  test('one transaction that creates, flushes and fills the table, both chains dropping', () => {
    const script = buildRuleset(base);
    // The order lets one script serve both first use and replacement: the add makes the table
    // exist, so the flush cannot fail on a missing one, and the flush clears old rules before the
    // new ones are filled in.
    assert.match(
      script,
      /^add table inet vorerara\nflush table inet vorerara\ntable inet vorerara \{/,
    );
    assert.equal(script.match(/policy drop;/g)?.length, 2);
    // Only the first two input rules are pinned here. Without the second, replies to the
    // connections that the output chain lets out would meet the drop policy.
    assert.deepEqual(chainRules(script, 'input').slice(0, 2), [
      'iifname "lo" accept',
      'ct state established,related accept',
    ]);
  });

  test('a table of connections and the rules that let their traffic out', () => {
    const cases: [string, FirewallPlan, string[]][] = [
      [
        'before the device: only openvpn to its server, and the LAN plumbing',
        base,
        [
          'oifname "lo" accept',
          `${MARK} ip daddr 10.200.0.10 udp dport 1194 accept`,
          DNS_DROP,
          'udp sport 68 udp dport 67 accept',
          'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert, mld2-listener-report } accept',
        ],
      ],
      [
        'servers by port and transport, v4 and v6, the device and pushed resolvers',
        {
          servers: [
            { address: '10.200.0.10', port: 1194, proto: 'udp' },
            { address: '10.200.0.11', port: 1194, proto: 'udp' },
            { address: '10.200.0.11', port: 443, proto: 'tcp' },
            { address: '2001:db8::10', port: 1194, proto: 'udp' },
          ],
          tunDevice: 'tun0',
          dnsServers: ['10.9.0.1', '2001:db8:9::1'],
          allowLan: false,
        },
        [
          'oifname "lo" accept',
          `${MARK} ip daddr { 10.200.0.10, 10.200.0.11 } udp dport 1194 accept`,
          `${MARK} ip daddr 10.200.0.11 tcp dport 443 accept`,
          `${MARK} ip6 daddr 2001:db8::10 udp dport 1194 accept`,
          'oifname "tun0" ip daddr 10.9.0.1 meta l4proto { tcp, udp } th dport { 53, 853 } accept',
          'oifname "tun0" ip6 daddr 2001:db8:9::1 meta l4proto { tcp, udp } th dport { 53, 853 } accept',
          DNS_DROP,
          'oifname "tun0" accept',
          'udp sport 68 udp dport 67 accept',
          'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert, mld2-listener-report } accept',
        ],
      ],
      [
        'the LAN allowed: the private ranges, after the DNS drop so that its resolver stays out',
        { ...base, tunDevice: 'tun1', dnsServers: ['192.168.1.1'], allowLan: true },
        [
          'oifname "lo" accept',
          `${MARK} ip daddr 10.200.0.10 udp dport 1194 accept`,
          'oifname "tun1" ip daddr 192.168.1.1 meta l4proto { tcp, udp } th dport { 53, 853 } accept',
          DNS_DROP,
          'oifname "tun1" accept',
          'udp sport 68 udp dport 67 accept',
          'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert, mld2-listener-report } accept',
          'ip daddr { 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16, 169.254.0.0/16 } accept',
          'ip6 daddr { fc00::/7, fe80::/10 } accept',
        ],
      ],
    ];
    for (const [name, plan, rules] of cases) assert.deepEqual(outputRules(plan), rules, name);
    // Allowing the LAN must open the input chain as well, matched by source address where the
    // output chain matches by destination.
    assert.ok(
      chainRules(buildRuleset({ ...base, allowLan: true }), 'input').includes(
        'ip6 saddr { fc00::/7, fe80::/10 } accept',
      ),
    );
  });

  test('nothing from outside reaches the script as syntax', () => {
    // The device value would close its quotes and comment out the rest of the rule, and the
    // resolver value would close a set. The server value is harmless text but a host name, so
    // names have to be resolved before a plan is built.
    const bad: [string, FirewallPlan][] = [
      ['device', { ...base, tunDevice: 'tun0" accept; #' }],
      ['resolver', { ...base, tunDevice: 'tun0', dnsServers: ['10.0.0.1 } accept'] }],
      ['server', { ...base, servers: [{ address: 'vpn.example', port: 1194, proto: 'udp' }] }],
    ];
    for (const [name, plan] of bad) assert.throws(() => buildRuleset(plan), /not an? /, name);
  });
});

describe('the kill switch over nft', () => {
  // Keeps just enough state to answer `list` the way nft would after the scripts it was given, and
  // records each call so that a test can inspect arguments and input.
  function fakeNft(tables = '') {
    const calls: { args: string[]; input?: string }[] = [];
    let listed = tables;
    const nft: NftRunner = async (args, input) => {
      calls.push({ args, input });
      if (args[0] === 'list') return listed;
      // The delete has to be looked for first: the removal script also starts with `add table`, so
      // with the branches swapped a removal would count as an apply.
      if (input?.includes('delete table')) listed = '';
      else if (input?.startsWith('add table')) listed = 'table inet vorerara\n';
      return '';
    };
    return { nft, calls };
  }

  test('applies and removes with one nft -f - each; a missing table is no fault', async () => {
    const { nft, calls } = fakeNft('table inet other\n');
    const killSwitch = createKillSwitch(nft);
    // Another program's table is listed, so the answer must depend on the table's own name and not
    // on the list being non-empty.
    assert.equal(await killSwitch.isInPlace(), false);
    await killSwitch.apply({ servers: [], dnsServers: [], allowLan: false });
    assert.deepEqual(calls.at(-1)?.args, ['-f', '-']);
    assert.equal(await killSwitch.isInPlace(), true);
    await killSwitch.remove();
    // Adding the table before deleting it keeps the delete from failing when the table is already
    // gone.
    assert.deepEqual(calls.at(-1), {
      args: ['-f', '-'],
      input: 'add table inet vorerara\ndelete table inet vorerara\n',
    });
    assert.equal(await killSwitch.isInPlace(), false);
  });

  test('an nft that fails says the firewall cannot be used, and why', async () => {
    const killSwitch = createKillSwitch(async () => {
      throw new Error('Operation not supported');
    });
    // The code lets callers recognise this failure without parsing the message, which carries
    // nft's own reason at its end.
    await assert.rejects(killSwitch.apply({ servers: [], dnsServers: [], allowLan: false }), {
      message: 'the firewall (nftables) cannot be used: Operation not supported',
      code: 'nftablesUnavailable',
    });
  });
});

describe("the servers of a client file, and its host names' addresses", () => {
  test('ports and transports from the line, the block or the file, else 1194 over UDP', () => {
    // The file-wide defaults are TCP and 443. The `remote` inside `<ca>` is certificate text and
    // must be ignored, yet it still counts towards the line numbers. In the first block `proto
    // udp` follows its `remote` and still applies to it, so a block must be read to its end before
    // its remote is settled.
    const file = [
      'client',
      'proto tcp-client',
      'port 443',
      '<ca>',
      'remote not.a.remote 1',
      '</ca>',
      'remote 10.0.0.1',
      'remote vpn.example 1195 udp4',
      '<connection>',
      'remote 10.0.0.2 53',
      'proto udp',
      '</connection>',
      '<connection>',
      'remote 10.0.0.3',
      '</connection>',
    ].join('\n');
    assert.deepEqual(remotesOf(file), [
      { host: '10.0.0.1', port: 443, proto: 'tcp', line: 7 },
      { host: 'vpn.example', port: 1195, proto: 'udp', line: 8 },
      { host: '10.0.0.2', port: 53, proto: 'udp', line: 10 },
      { host: '10.0.0.3', port: 443, proto: 'tcp', line: 14 },
    ]);
    assert.deepEqual(remotesOf('client\nremote 10.0.0.9\n'), [
      { host: '10.0.0.9', port: 1194, proto: 'udp', line: 2 },
    ]);
  });

  test('a host name is replaced by its addresses; a block keeps one remote', () => {
    const file =
      'client\r\nremote vpn.example 1194\r\n<connection>\r\nremote vpn.example\r\n</connection>\r\n';
    const resolved = withResolvedRemotes(
      file,
      remotesOf(file),
      new Map([['vpn.example', ['192.0.2.1', '2001:db8::1']]]),
    );
    assert.equal(
      resolved,
      'client\r\nremote 192.0.2.1 1194 udp\r\nremote 2001:db8::1 1194 udp\r\n<connection>\r\nremote 192.0.2.1 1194 udp\r\n</connection>\r\n',
    );
  });

  test("the machine's resolvers are read from its resolv.conf", () => {
    const text =
      '# comment\nnameserver 192.168.1.1\nnameserver fe80::1%eth0\n nameserver 2001:db8::53\nsearch lan\n';
    // The link-local entry with the `%eth0` scope is left out, while the indented entry still
    // counts.
    assert.deepEqual(nameserversOf(text), ['192.168.1.1', '2001:db8::53']);
  });
});
