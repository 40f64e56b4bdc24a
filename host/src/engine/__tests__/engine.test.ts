import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { silentLog } from '../../log';
import { createEngine, readEngineSettings, type EngineDeps } from '../engine';
import type { TunnelState } from '../management';
import type { OpenVpnRun } from '../openvpn';

const GOOD_FILE = 'client\ndev tun\nremote 10.200.0.10 1194 udp\n';

const engines: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.close()));
});

type FakeRun = OpenVpnRun & { emit(state: TunnelState): void; stopped: boolean };

/** An engine whose openvpn runs are fakes that the test drives. */
function engineWith(overrides: Partial<EngineDeps> = {}) {
  const runs: FakeRun[] = [];
  let nextPid = 100;
  const engine = createEngine({
    log: silentLog,
    connectTimeoutMs: 30000,
    startProblem: () => undefined,
    ping: async () => 1.5,
    hasDefaultRoute: async () => true,
    start: async ({ onState }) => {
      let exit = () => undefined as void;
      const exited = new Promise<void>((resolve) => (exit = resolve));
      let running = true;
      const run: FakeRun = {
        pid: nextPid++,
        exited,
        stopped: false,
        isRunning: () => running,
        emit: (state) => onState(state),
        stop: async () => {
          run.stopped = true;
          if (!running) return;
          running = false;
          onState(0);
          exit();
        },
      };
      runs.push(run);
      onState(1);
      return run;
    },
    ...overrides,
  });
  engines.push(engine);
  const states: TunnelState[] = [];
  engine.onStateChanged((state) => states.push(state));
  return { engine, runs, states };
}

describe('the engine', () => {
  test('up at 2, active only then, down after disconnect', async () => {
    const { engine, runs, states } = engineWith();
    await engine.connect('fr-paris.ovpn', GOOD_FILE);
    assert.equal(engine.getIsVPNActive(), false);
    runs[0]?.emit(2);
    assert.equal(engine.getIsVPNActive(), true);
    await engine.disconnect();
    assert.equal(runs[0]?.stopped, true);
    assert.equal(engine.getIsVPNActive(), false);
    assert.deepEqual(states, [1, 2, 0]);
  });

  test('one tunnel at a time: a second connect stops the first, whose end is not reported', async () => {
    const { engine, runs, states } = engineWith();
    await engine.connect('fr-paris.ovpn', GOOD_FILE);
    runs[0]?.emit(2);
    const [first, second] = [
      engine.connect('fr-lyon.ovpn', GOOD_FILE),
      engine.connect('uk-london.ovpn', GOOD_FILE),
    ];
    await Promise.all([first, second]);
    assert.equal(runs.length, 3);
    assert.deepEqual(
      runs.map((run) => run.isRunning()),
      [false, false, true],
    );
    // 2 → 1: the new tunnel connecting; no 0 in between from the old ones.
    assert.deepEqual(states, [1, 2, 1]);
    assert.equal(engine.tunnelPid, runs[2]?.pid);
  });

  test('a refused file or a machine that cannot make a tun device fails connect and starts nothing', async () => {
    let started = 0;
    const counting: Partial<EngineDeps> = {
      start: async () => {
        started += 1;
        throw new Error('unexpected');
      },
    };
    const { engine } = engineWith(counting);
    await assert.rejects(
      engine.connect('x.ovpn', 'client\nup /tmp/x.sh\n'),
      /directive "up" \(line 2\): it runs a program/,
    );
    const noTun = engineWith({
      ...counting,
      startProblem: () => 'cannot create a tun device: the engine runs without the right to',
    });
    await assert.rejects(noTun.engine.connect('x.ovpn', GOOD_FILE), /cannot create a tun device/);
    assert.equal(started, 0);
  });

  test('a start that fails reports the reason and leaves no tunnel', async () => {
    const { engine, states } = engineWith({
      start: async ({ onState }) => {
        onState(0);
        throw new Error('openvpn exited with code 1: Options error: foo');
      },
    });
    await assert.rejects(engine.connect('x.ovpn', GOOD_FILE), /Options error: foo/);
    assert.equal(engine.tunnelPid, undefined);
    assert.deepEqual(states, []);
  });

  test('openvpn exiting by itself is reported as down', async () => {
    const { engine, runs, states } = engineWith();
    await engine.connect('fr-paris.ovpn', GOOD_FILE);
    runs[0]?.emit(2);
    await runs[0]?.stop();
    await Promise.resolve();
    assert.deepEqual(states, [1, 2, 0]);
    assert.equal(engine.tunnelPid, undefined);
  });

  describe('the connect bound', () => {
    const useFakeTimers = (t: TestContext) => t.mock.timers.enable({ apis: ['setTimeout'] });

    test('a tunnel not up within the bound is stopped and reported down', async (t) => {
      useFakeTimers(t);
      const { engine, runs, states } = engineWith({ connectTimeoutMs: 30000 });
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      t.mock.timers.tick(29999);
      assert.equal(runs[0]?.stopped, false);
      t.mock.timers.tick(1);
      assert.equal(runs[0]?.stopped, true);
      assert.deepEqual(states, [1, 0]);
    });

    test('an up tunnel is left alone; after a drop the bound runs again', async (t) => {
      useFakeTimers(t);
      const { engine, runs } = engineWith({ connectTimeoutMs: 1000 });
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      t.mock.timers.tick(500);
      runs[0]?.emit(2);
      t.mock.timers.tick(5000);
      assert.equal(runs[0]?.stopped, false);
      runs[0]?.emit(0);
      runs[0]?.emit(1);
      t.mock.timers.tick(999);
      assert.equal(runs[0]?.stopped, false);
      t.mock.timers.tick(1);
      assert.equal(runs[0]?.stopped, true);
    });
  });

  test('settings: the namespace and bound are read and checked', () => {
    assert.equal(readEngineSettings({}).connectTimeoutMs, 30000);
    assert.equal(readEngineSettings({}).netns, undefined);
    const lab = readEngineSettings({
      VORERARA_ENGINE_NETNS: 'vorerara-lab-client',
      VORERARA_ENGINE_CONNECT_TIMEOUT_MS: '5000',
    });
    assert.deepEqual([lab.netns, lab.connectTimeoutMs], ['vorerara-lab-client', 5000]);
    assert.throws(() => readEngineSettings({ VORERARA_ENGINE_NETNS: '-n x' }), /namespace/);
    assert.throws(() => readEngineSettings({ VORERARA_ENGINE_CONNECT_TIMEOUT_MS: 'soon' }));
  });
});
