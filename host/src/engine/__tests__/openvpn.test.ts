import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { TunnelStateCode } from '@vorerara/protocol/engine';

import { silentLog } from '../../log';
import { readClientConfig } from '../configCheck';
import {
  exitReason,
  LIVENESS,
  openVpnArguments,
  startOpenVpn,
  type OpenVpnOptions,
} from '../openvpn';

const FIXTURE = path.join(__dirname, 'fixtures', 'fake-openvpn.mjs');

describe('the openvpn runner, against a stand-in that speaks the management interface', () => {
  let dir: string;
  let openvpn: string;
  let recordFile: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-runner-'));
    openvpn = path.join(dir, 'openvpn');
    writeFileSync(openvpn, `#!/bin/sh\nexec "${process.execPath}" "${FIXTURE}" "$@"\n`);
    chmodSync(openvpn, 0o755);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function start(
    scenario: string,
    states: TunnelStateCode[],
    onUp?: (env: ReadonlyMap<string, string>) => void,
    onTryEnded?: OpenVpnOptions['onTryEnded'],
  ) {
    recordFile = path.join(dir, `${scenario}.record`);
    writeFileSync(recordFile, '');
    process.env.FAKE_OPENVPN_SCENARIO = scenario;
    process.env.FAKE_OPENVPN_RECORD = recordFile;
    return startOpenVpn({
      openvpn,
      configText: 'client\nverb 3\n',
      directives: new Set(['client', 'verb']),
      log: silentLog,
      onState: (state) => states.push(state),
      onUp,
      onTryEnded,
      workDir: dir,
    });
  }
  const recorded = () => readFileSync(recordFile, 'utf8').trim().split('\n');
  const waitFor = async (what: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (!what()) {
      if (Date.now() > deadline) assert.fail('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  test('an openvpn that is not there fails the start with its own code', async () => {
    await assert.rejects(
      startOpenVpn({
        openvpn: path.join(dir, 'not-installed'),
        configText: 'client\n',
        directives: new Set(['client']),
        log: silentLog,
        onState: () => undefined,
        workDir: dir,
      }),
      { code: 'openvpnMissing', message: /is not installed/ },
    );
  });

  test('released once from its hold, up at CONNECTED, down and cleaned up after a stop', async (t) => {
    const states: TunnelStateCode[] = [];
    const run = await start('connect', states);
    t.after(() => run.stop());
    await waitFor(() => states.includes(2));
    const argv = JSON.parse(recorded()[0]?.replace(/^argv /, '') ?? '[]') as string[];
    const configFile = argv[argv.indexOf('--config') + 1] ?? '';
    // The file's own options come first; the engine's follow and win.
    assert.deepEqual(argv.slice(argv.indexOf('--config'), argv.indexOf('--config') + 4), [
      '--config',
      configFile,
      '--script-security',
      '1',
    ]);
    for (const flag of ['--management-hold', '--management-up-down', '--mark']) {
      assert.ok(argv.includes(flag), flag);
    }
    assert.equal(recorded()[1], 'mode 600');
    assert.ok(existsSync(configFile));
    assert.equal(path.dirname(path.dirname(configFile)), dir, 'in the folder it was given');
    // `hold off` right after the first release keeps openvpn from holding at each restart.
    const commands = recorded().filter((line) => line.startsWith('cmd '));
    assert.deepEqual(commands, ['cmd state on', 'cmd hold release', 'cmd hold off']);

    await run.stop();
    assert.deepEqual(states, [1, 2, 0]);
    assert.equal(run.isRunning(), false);
    assert.ok(recorded().includes('cmd signal SIGTERM'));
    assert.equal(existsSync(path.dirname(configFile)), false, 'the private folder is removed');
  });

  test("a file openvpn rejects fails the start with openvpn's own words", async () => {
    const states: TunnelStateCode[] = [];
    await assert.rejects(start('broken', states), /code 1: Options error: Unrecognized option/);
  });

  test('a fatal error after the release reports the tunnel down', async () => {
    const states: TunnelStateCode[] = [];
    const run = await start('fatal', states);
    await run.exited;
    assert.deepEqual(states, [1, 0]);
  });

  test("each time the device comes up, its environment is handed on, a DOWN's is not", async (t) => {
    const states: TunnelStateCode[] = [];
    const ups: Record<string, string>[] = [];
    const run = await start('up-down', states, (env) => ups.push(Object.fromEntries(env)));
    t.after(() => run.stop());
    await waitFor(() => ups.length === 2);
    assert.deepEqual(ups, [
      { dev: 'tun0', foreign_option_1: 'dhcp-option DNS 10.9.0.1' },
      { dev: 'tun1' },
    ]);
  });

  test('each try openvpn gives up is told, and whether the server never answered it', async (t) => {
    for (const [scenario, told] of [
      [
        'no-answer',
        [
          { detail: 'tls-error', noAnswer: true },
          { detail: 'connection-failed', noAnswer: true },
        ],
      ],
      [
        'answers-then-fails',
        [
          { detail: 'tls-error', noAnswer: false },
          { detail: 'tls-error', noAnswer: true },
        ],
      ],
      ['connect', []],
    ] as const) {
      const states: TunnelStateCode[] = [];
      const details: unknown[] = [];
      const run = await start(scenario, states, undefined, (ending) => details.push(ending));
      t.after(() => run.stop());
      // Each scenario's last line is the one that ends in this state.
      await waitFor(() => states.includes(scenario === 'connect' ? 2 : 0));
      assert.deepEqual(details, told, scenario);
      await run.stop();
    }
  });

  test('a hold after a restart is released only after the pause openvpn asks for', async (t) => {
    const states: TunnelStateCode[] = [];
    const run = await start('holds-again', states);
    t.after(() => run.stop());
    await waitFor(() => recorded().includes('releases 1'));
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(recorded().filter((line) => line === 'cmd hold release').length, 1);
    await waitFor(() => recorded().includes('releases 2'));
    assert.deepEqual(states.slice(0, 2), [1, 0]);
  });
});

test('exit reasons name what openvpn said last that tells the fault', () => {
  assert.equal(
    exitReason(
      [
        '2026-12-23 06:00:00 OpenVPN 2.6.14 x86_64-pc-linux-gnu',
        '2026-12-23 06:00:00 Options error: You must define TUN/TAP device (--dev)',
        '2026-12-23 06:00:00 Use --help for more information.',
      ],
      1,
    ),
    'openvpn exited with code 1: Options error: You must define TUN/TAP device (--dev)',
  );
  assert.equal(exitReason([], null), 'openvpn was stopped');
});

describe("the engine's liveness settings on openvpn's command line", () => {
  const argumentsFor = (file: string) => {
    const { verdict, directives } = readClientConfig(file);
    assert.ok(verdict.ok, file);
    return openVpnArguments('/x/client.ovpn', '/x/management.sock', directives);
  };

  test("the server cannot push longer timers, and the engine's come after the file's", () => {
    const ping = String(LIVENESS.ping);
    const restart = String(LIVENESS.restart);
    // openvpn refuses "keepalive" beside the other ping options: the engine takes the file's form.
    const cases: [string, string[]][] = [
      ['client\nremote a\n', ['--ping', ping, '--ping-restart', restart]],
      [
        'client\nremote a\nping 10\nping-restart 120\n',
        ['--ping', ping, '--ping-restart', restart],
      ],
      ['client\nremote a\nping-exit 300\n', ['--ping', ping, '--ping-restart', restart]],
      ['client\nremote a\nkeepalive 10 600\n', ['--keepalive', ping, restart]],
    ];
    for (const [file, liveness] of cases) {
      const argv = argumentsFor(file);
      const config = argv.indexOf('--config');
      // The first pull filter that matches decides: this one stands before any of the file's.
      assert.deepEqual(
        argv.slice(0, config),
        ['ping', 'inactive', 'session-timeout'].flatMap((o) => ['--pull-filter', 'ignore', o]),
        file,
      );
      const timers = argv.indexOf(liveness[0] ?? '');
      assert.ok(timers > config, file);
      assert.deepEqual(argv.slice(timers, timers + liveness.length), liveness, file);
      const timerFlags = argv.filter((word) =>
        /^--(ping|ping-restart|ping-exit|keepalive)$/.test(word),
      );
      assert.deepEqual(
        timerFlags,
        liveness.filter((word) => word.startsWith('--')),
        file,
      );
    }
    // openvpn's timers tick in whole seconds: one more than the setting is the worst case.
    assert.ok(LIVENESS.restart + 1 <= 15, 'a dead tunnel is noticed within 15 s');
  });
});
