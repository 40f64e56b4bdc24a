/*
 * Tests the path a tunnel's name servers take: read from the environment openvpn hands over,
 * applied to the system's lookups, and undone afterwards. The parsing tests are plain tables of
 * input and result. The resolver tests run against an in-memory file map and a command recorder,
 * so the machine's own settings are not touched. A change has to be handed to a callback before it
 * is made, because that record is what a later run needs to undo it. The last test uses a real
 * temporary folder to check how such a record survives a crashed run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  createResolver,
  parsePushedDns,
  readTunnelUp,
  type ResolverChange,
  type ResolverSystem,
  type TunnelUp,
} from '../dns';
import { openRunFolder } from '../runState';

describe('the resolvers a server pushes', () => {
  test('a table of pushed environments and what the engine reads from them', () => {
    const cases: [string, Record<string, string>, { servers: string[]; domains: string[] }][] = [
      [
        'dhcp-option DNS, DNS6 and DOMAIN, in their order',
        {
          foreign_option_2: 'dhcp-option DNS 10.9.0.2',
          foreign_option_1: 'dhcp-option DNS 10.9.0.1',
          foreign_option_3: 'dhcp-option DOMAIN corp.example',
          foreign_option_4: 'dhcp-option DNS6 2001:db8::53',
          foreign_option_5: 'dhcp-option DOMAIN-SEARCH lan.example',
          foreign_option_6: 'dhcp-option DNS 10.9.0.1',
        },
        {
          servers: ['10.9.0.1', '10.9.0.2', '2001:db8::53'],
          domains: ['corp.example', 'lan.example'],
        },
      ],
      [
        "openvpn 2.6's dns options win over dhcp-option",
        {
          foreign_option_1: 'dhcp-option DNS 10.9.0.1',
          dns_server_1_address_1: '10.9.0.53',
          dns_server_0_address_2: '[2001:db8::1]:5353',
          dns_server_0_address_1: '10.9.0.54:53',
          dns_search_domain_1: 'example.org',
        },
        { servers: ['10.9.0.54', '2001:db8::1', '10.9.0.53'], domains: ['example.org'] },
      ],
      [
        'what is neither an address nor a domain is left out',
        {
          foreign_option_1: 'dhcp-option DNS not-an-address',
          foreign_option_2: 'dhcp-option DOMAIN bad;name',
          foreign_option_3: 'dhcp-option NTP 10.9.0.1',
          foreign_option_4: 'route 10.0.0.0 255.0.0.0',
          foreign_option_5: 'dhcp-option DNS 10.9.0.1\nnameserver 6.6.6.6',
        },
        { servers: [], domains: [] },
      ],
    ];
    // In the last case, the value with a newline is dropped whole and not cut at the newline.
    // Passed through, its second line would become a nameserver entry of its own in resolv.conf.
    for (const [name, env, expected] of cases) {
      assert.deepEqual(parsePushedDns(new Map(Object.entries(env))), expected, name);
    }
  });

  test('the device comes from the environment, and a name nft could misread is refused', () => {
    // The IPv6 address is there so that hasIpv6 comes out true; the dns lists stay empty because
    // nothing is pushed.
    const env = (dev: string) =>
      new Map([
        ['dev', dev],
        ['ifconfig_ipv6_local', '2001:db8::2'],
      ]);
    assert.deepEqual(readTunnelUp(env('tun0')), {
      dev: 'tun0',
      dns: { servers: [], domains: [] },
      hasIpv6: true,
    });
    // The quote and the space would end the name early inside a firewall rule, so no tunnel is
    // reported at all. A missing dev gives the same result.
    assert.equal(readTunnelUp(env('tun0" accept')), undefined);
    assert.equal(readTunnelUp(new Map()), undefined);
  });
});

const up: TunnelUp = {
  dev: 'tun0',
  dns: { servers: ['10.9.0.1'], domains: ['corp.example'] },
  hasIpv6: false,
};

/**
 * Works on the object passed in, so a test sees writes and removals through files. A path without
 * an entry reads as null, which is how the resolver learns that a file did not exist. Commands are
 * only recorded, as one line of text each.
 */
function fakeSystem(files: Record<string, string>, hasResolved = false) {
  const commands: string[] = [];
  const system: ResolverSystem = {
    files: {
      read: async (file) => files[file] ?? null,
      writeInPlace: async (file, text) => {
        files[file] = text;
      },
      remove: async (file) => {
        delete files[file];
      },
    },
    run: async (command, args) => {
      commands.push([command, ...args].join(' '));
      return '';
    },
    hasResolved: () => hasResolved,
  };
  /** What the resolver was told undoes its change, with what had changed by then. */
  const recorded: { change: ResolverChange; files: Record<string, string>; commands: string[] }[] =
    [];
  const beforeChange = async (change: ResolverChange) => {
    // Copies the files and commands as they are at this moment; the live objects would go on
    // changing and hide what had been done before the call.
    recorded.push({ change, files: { ...files }, commands: [...commands] });
  };
  return { system, commands, files, recorded, beforeChange };
}

describe('pointing lookups at the tunnel, and back', () => {
  test('in a namespace: its own resolv.conf, rewritten and brought back as it was', async () => {
    const conf = '/etc/netns/lab-client/resolv.conf';
    const { system, files, beforeChange } = fakeSystem({ [conf]: 'nameserver 192.168.1.1\n' });
    const resolver = createResolver(system, 'lab-client');
    const change = await resolver.apply(up, undefined, beforeChange);
    // The file starts with a comment line and then holds only the tunnel's server and search
    // domain; the earlier nameserver is gone while the tunnel is up.
    assert.match(files[conf] ?? '', /^# .*\nnameserver 10\.9\.0\.1\nsearch corp\.example\n$/);
    assert.equal(files['/etc/resolv.conf'], undefined, "the machine's own file is not touched");
    // A second tunnel (or a crashed run's change taken over) keeps the first original.
    const again = await resolver.apply(up, change, beforeChange);
    await resolver.restore(again);
    assert.equal(files[conf], 'nameserver 192.168.1.1\n');
  });

  test('a namespace with no resolv.conf of its own gets one, removed after', async () => {
    const { system, files, beforeChange } = fakeSystem({});
    const resolver = createResolver(system, 'lab-client');
    // No file existed before, so undoing the change must delete the new one. An empty file left
    // behind would still be found in the namespace's folder.
    await resolver.restore(await resolver.apply(up, undefined, beforeChange));
    assert.deepEqual(files, {});
  });

  test('on the machine: systemd-resolved when it runs, else /etc/resolv.conf', async () => {
    const resolved = fakeSystem({ '/etc/resolv.conf': 'nameserver 127.0.0.53\n' }, true);
    const viaResolved = createResolver(resolved.system, undefined);
    await viaResolved.restore(await viaResolved.apply(up, undefined, resolved.beforeChange));
    // The domain ~. makes the link the route for every name, while corp.example also serves as a
    // search domain. The single revert undoes all three settings, and resolv.conf stays untouched
    // on this path.
    assert.deepEqual(resolved.commands, [
      'resolvectl dns tun0 10.9.0.1',
      'resolvectl domain tun0 ~. corp.example',
      'resolvectl default-route tun0 true',
      'resolvectl revert tun0',
    ]);
    assert.equal(resolved.files['/etc/resolv.conf'], 'nameserver 127.0.0.53\n');

    // The same machine without systemd-resolved: the file is rewritten and restored, and no
    // command is run.
    const plain = fakeSystem({ '/etc/resolv.conf': 'nameserver 192.168.1.1\n' });
    const viaFile = createResolver(plain.system, undefined);
    const change = await viaFile.apply(up, undefined, plain.beforeChange);
    assert.match(plain.files['/etc/resolv.conf'] ?? '', /nameserver 10\.9\.0\.1/);
    await viaFile.restore(change);
    assert.equal(plain.files['/etc/resolv.conf'], 'nameserver 192.168.1.1\n');
    assert.deepEqual(plain.commands, []);
  });
  test('what undoes a change is handed over before anything is changed, each way', async () => {
    const cases: [string, Record<string, string>, boolean, string | undefined, ResolverChange][] = [
      [
        'a namespace',
        { '/etc/netns/lab-client/resolv.conf': 'nameserver 192.168.1.1\n' },
        false,
        'lab-client',
        {
          kind: 'file',
          path: '/etc/netns/lab-client/resolv.conf',
          original: 'nameserver 192.168.1.1\n',
        },
      ],
      ['systemd-resolved', {}, true, undefined, { kind: 'resolved', link: 'tun0' }],
      [
        "the machine's file",
        { '/etc/resolv.conf': 'nameserver 192.168.1.1\n' },
        false,
        undefined,
        { kind: 'file', path: '/etc/resolv.conf', original: 'nameserver 192.168.1.1\n' },
      ],
    ];
    for (const [name, files, hasResolved, netns, expected] of cases) {
      // The fake gets a copy of the files, so the case's own object still shows the starting
      // contents when the record is compared with it.
      const fake = fakeSystem({ ...files }, hasResolved);
      const change = await createResolver(fake.system, netns).apply(
        up,
        undefined,
        fake.beforeChange,
      );
      assert.deepEqual(change, expected, name);
      // One record, holding the unchanged files and no commands, proves that the callback ran once
      // and before the first change. If it ran later, a crash in between would leave a change that
      // nobody knows how to undo.
      assert.deepEqual(fake.recorded, [{ change, files, commands: [] }], name);
    }
  });
});

describe("the engine's run folder", () => {
  test("root only, cleared of a crashed run's files but its state, which reads back", async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'vorerara-run-'));
    try {
      const first = await openRunFolder(path.join(root, 'engine'), 'netns-a');
      // Plays the part of a file that a crashed run left behind; opening the same instance again
      // has to delete it.
      writeFileSync(path.join(first.dir, 'tunnel-x'), 'key');
      await first.write({
        table: true,
        resolver: {
          kind: 'file',
          path: '/etc/netns/a/resolv.conf',
          original: 'nameserver 1.1.1.1\n',
        },
      });
      const other = await openRunFolder(path.join(root, 'engine'), 'netns-b');
      assert.equal(await other.read(), undefined, 'another instance shares nothing');
      // Opening netns-a a second time is what a restart does: the stray file goes, while the state
      // stays readable because it is needed to lift the old block.
      const next = await openRunFolder(path.join(root, 'engine'), 'netns-a');
      assert.deepEqual(await next.read(), {
        table: true,
        resolver: {
          kind: 'file',
          path: '/etc/netns/a/resolv.conf',
          original: 'nameserver 1.1.1.1\n',
        },
      });
      assert.throws(() => readFileSync(path.join(next.dir, 'tunnel-x')), /ENOENT/);
      for (const dir of [path.join(root, 'engine'), next.dir]) {
        // Both the shared parent folder and the instance's own folder are checked, so other users
        // cannot even enter the path.
        assert.equal(statSync(dir).mode & 0o777, 0o700, dir);
      }
      // A state naming any other file is not trusted with a path, but still says "blocked".
      writeFileSync(
        path.join(next.dir, 'state.json'),
        JSON.stringify({
          table: false,
          resolver: { kind: 'file', path: '/etc/passwd', original: '' },
        }),
      );
      // The resolver entry is dropped because restoring it would write to the path it names. The
      // table comes back as true although the file says false, so the engine still treats the
      // machine as blocked and cleans up.
      assert.deepEqual(await next.read(), { table: true });
      await next.clear();
      assert.equal(await next.read(), undefined);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
