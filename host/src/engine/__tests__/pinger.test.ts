import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { createPinger, parseFpingReply, type StartProbe } from '../pinger';

type FakeProbe = {
  hosts: string[];
  timeoutMs: number;
  reply(host: string, ms: number): void;
  exit(): void;
  isStopped: boolean;
};

/** A pinger whose probes are fakes the test answers; counts how many run at once. */
function pingerWith(t: TestContext, maxProcesses = 4) {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const probes: FakeProbe[] = [];
  let running = 0;
  let peak = 0;
  const startProbe: StartProbe = (hosts, timeoutMs, onReply) => {
    let exit = () => undefined as void;
    const exited = new Promise<void>((resolve) => (exit = resolve));
    running += 1;
    peak = Math.max(peak, running);
    const probe: FakeProbe = {
      hosts,
      timeoutMs,
      isStopped: false,
      reply: onReply,
      exit: () => {
        running -= 1;
        exit();
      },
    };
    probes.push(probe);
    return {
      exited,
      stop: () => {
        if (probe.isStopped) return;
        probe.isStopped = true;
        probe.exit();
      },
    };
  };
  const ping = createPinger({ startProbe, maxProcesses, now: Date.now });
  return { ping, probes, peak: () => peak };
}

const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the engine ping', () => {
  test('many calls at once go out in one probe, each answered as its host answers', async (t) => {
    const { ping, probes } = pingerWith(t);
    const hosts = Array.from({ length: 300 }, (_, i) => `10.201.${i >> 8}.${i & 255}`);
    const calls = [...hosts, hosts[0] ?? ''].map((host) => settled(ping(host, 500)));
    t.mock.timers.tick(5);
    assert.equal(probes.length, 1);
    // The same host asked twice is pinged once, and both calls get its answer.
    assert.deepEqual(probes[0]?.hosts, hosts);
    assert.equal(probes[0]?.timeoutMs, 495);
    hosts.forEach((host, i) => probes[0]?.reply(host, i / 10));
    const results = await Promise.all(calls);
    assert.deepEqual(results[2], { value: 0.2 });
    assert.deepEqual(results[300], { value: 0 });
    // Every call answered: the probe has nothing left to wait for.
    assert.equal(probes[0]?.isStopped, true);
  });

  test('each call fails at its own timeout; the rest fail as soon as the probe ends', async (t) => {
    const { ping, probes } = pingerWith(t);
    const fast = settled(ping('10.0.0.1', 200));
    const slow = settled(ping('10.0.0.2', 1000));
    const answered = settled(ping('10.0.0.3', 1000));
    t.mock.timers.tick(5);
    assert.equal(probes[0]?.timeoutMs, 995);
    probes[0]?.reply('10.0.0.3', 1.25);
    t.mock.timers.tick(195);
    assert.deepEqual(await fast, { error: 'no answer from 10.0.0.1 within 200 ms' });
    assert.equal(probes[0]?.isStopped, false);
    probes[0]?.exit();
    assert.deepEqual(await slow, { error: 'no answer from 10.0.0.2 within 1000 ms' });
    assert.deepEqual(await answered, { value: 1.25 });
  });

  test('never more probes at once than allowed: later calls wait for a free one', async (t) => {
    const { ping, probes, peak } = pingerWith(t, 2);
    const first = [settled(ping('10.0.0.1', 5000))];
    t.mock.timers.tick(5);
    const second = [settled(ping('10.0.0.2', 5000))];
    t.mock.timers.tick(5);
    const third = [settled(ping('10.0.0.3', 5000)), settled(ping('10.0.0.4', 5000))];
    t.mock.timers.tick(50);
    assert.equal(probes.length, 2);
    probes[0]?.reply('10.0.0.1', 3);
    await Promise.all(first);
    await flush();
    t.mock.timers.tick(5);
    assert.equal(probes.length, 3);
    assert.deepEqual(probes[2]?.hosts, ['10.0.0.3', '10.0.0.4']);
    probes[1]?.reply('10.0.0.2', 1);
    probes[2]?.reply('10.0.0.3', 1);
    probes[2]?.reply('10.0.0.4', 1);
    await Promise.all([...second, ...third]);
    assert.equal(peak(), 2);
  });

  test('what is not a host is refused without a probe', async (t) => {
    const { ping, probes } = pingerWith(t);
    for (const host of ['-f', '', 'a b', '10.0.0.1; reboot', 'a..b', '--help']) {
      await assert.rejects(ping(host, 500), /cannot ping/, host);
    }
    t.mock.timers.tick(10);
    assert.equal(probes.length, 0);
  });
});

test("fping's lines: an answer gives its host and round trip, anything else nothing", () => {
  const cases: [string, { host: string; ms: number } | undefined][] = [
    [
      '10.200.0.10 : [0], 64 bytes, 0.039 ms (0.039 avg, 0% loss)',
      { host: '10.200.0.10', ms: 0.039 },
    ],
    ['::1       : [0], 64 bytes, 12 ms (12.0 avg, 0% loss)', { host: '::1', ms: 12 }],
    [
      'vpn.example.org : [0], 84 bytes, 1.50 ms (1.50 avg, 0% loss)',
      { host: 'vpn.example.org', ms: 1.5 },
    ],
    ['10.9.8.77 : [0], timed out (NaN avg, 100% loss)', undefined],
    ['10.9.8.77 : xmt/rcv/%loss = 1/0/100%', undefined],
    ['nosuch.invalid: Name or service not known', undefined],
  ];
  for (const [line, reply] of cases) assert.deepEqual(parseFpingReply(line), reply, line);
});
