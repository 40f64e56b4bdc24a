// The provider world's parts that run without root: the resolvers (on loopback, read by the
// system's own resolver library, so that a malformed answer shows) and the capture's counts.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Resolver } from 'node:dns/promises';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { captureRules, countsOf } from '../capture';
import { PROVIDER, readResolverLog, RESOLVER } from '../provider';

// One child process serves both resolvers, and the tests share its log file. The first test
// compares the whole log, so it has to run before any other lookup.
describe('the lab resolvers', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-resolver-'));
  const logFile = path.join(dir, 'queries.log');
  const ports: Record<string, number> = {};
  // Starts as a no-op so that the after hook can call it even when the before hook failed ahead of
  // the spawn.
  let stop = () => undefined as void;

  before(async () => {
    const script = path.join(dir, 'resolver.js');
    writeFileSync(script, RESOLVER);
    // Port 0 lets the system pick a free port for each resolver, so the real numbers are known
    // only from what the child prints.
    const listen = [
      ['lan', 'udp4', '127.0.0.1', 0],
      ['pushed', 'udp6', '::1', 0],
    ];
    const child = spawn(process.execPath, [script, logFile, JSON.stringify(listen)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    stop = () => void child.kill();
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    const deadline = Date.now() + 10000;
    // Two resolvers are asked for, so two non-empty lines of output are awaited. The wait fails
    // after 10 seconds, or sooner if the child has exited by itself.
    while (text.split('\n').filter(Boolean).length < 2) {
      assert.ok(
        Date.now() < deadline && child.exitCode === null,
        `resolvers did not start: ${text}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const match of text.matchAll(/resolver (\w+) on \S+ port (\d+)/g)) {
      ports[match[1] ?? ''] = Number(match[2]);
    }
  });
  after(() => {
    stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const resolverAt = (server: string) => {
    // One try only: a repeated query could add another line to the log, and the tests count its
    // lines exactly.
    const resolver = new Resolver({ timeout: 2000, tries: 1 });
    resolver.setServers([server]);
    return resolver;
  };

  test("answer the lab's name, A and AAAA, and log who asked which resolver", async () => {
    const lan = resolverAt(`127.0.0.1:${ports.lan}`);
    const pushed = resolverAt(`[::1]:${ports.pushed}`);
    assert.deepEqual(await lan.resolve4(PROVIDER.name), [PROVIDER.responderV4]);
    // Asked in upper case but expected in the log as PROVIDER.name, so neither the answer nor the
    // logged name may depend on the case of the question.
    assert.deepEqual(await pushed.resolve6(PROVIDER.name.toUpperCase()), [PROVIDER.responderV6]);
    const log = readResolverLog(logFile);
    assert.deepEqual(
      log.map(({ resolver, from, name, type }) => [resolver, from, name, type]),
      [
        ['lan', '127.0.0.1', PROVIDER.name, 1],
        ['pushed', '::1', PROVIDER.name, 28],
      ],
    );
  });

  test('any other name is NXDOMAIN, and still counted', async () => {
    const before = readResolverLog(logFile).length;
    // Node reports an NXDOMAIN answer as ENOTFOUND; a resolver that stayed silent would give a
    // timeout code instead and fail here.
    await assert.rejects(resolverAt(`127.0.0.1:${ports.lan}`).resolve4('other.example'), {
      code: 'ENOTFOUND',
    });
    assert.equal(readResolverLog(logFile).length, before + 1);
  });

  test('a torn log line is skipped, not fatal', () => {
    const torn = path.join(dir, 'torn.log');
    // Half a record with no newline, as a reader may find in the middle of a write; the whole
    // lines before it must still be read.
    writeFileSync(torn, `${readFileSync(logFile, 'utf8')}{"resolver":"la`);
    assert.equal(readResolverLog(torn).length, readResolverLog(logFile).length);
  });
});

describe("the capture's counts", () => {
  test('are read from its own table only, absent counters as 0', () => {
    const json = JSON.stringify({
      nftables: [
        { metainfo: { version: '1.0.6' } },
        {
          counter: {
            family: 'inet',
            name: 'openvpn',
            table: 'vorerara_probe',
            packets: 12,
            bytes: 900,
          },
        },
        {
          counter: { family: 'inet', name: 'v6', table: 'vorerara_probe', packets: 3, bytes: 240 },
        },
        // Another table's counter of the same name is not ours.
        { counter: { family: 'inet', name: 'v4', table: 'vorerara', packets: 99, bytes: 1 } },
      ],
    });
    assert.deepEqual(countsOf(json), { openvpn: 12, link: 0, dns: 0, v4: 0, v6: 3 });
  });

  test('refuse a link or server address that would not be plain text in the rules', () => {
    const server = { ip: '10.200.0.10', port: 1194, proto: 'udp' as const };
    assert.match(captureRules('vrabc123c', [server]), /ip daddr 10\.200\.0\.10 udp dport 1194/);
    // The name goes between double quotes in the rules, so a quote inside it would end the string
    // and turn the rest into rule text.
    assert.throws(() => captureRules('eth0" accept', [server]), /interface name/);
    assert.throws(() => captureRules('vrabc123c', [{ ...server, ip: '10.0.0.1; flush' }]), /IPv4/);
  });
});
