/*
 * Drives the engine through connects, drops, restarts and crashes without openvpn, a firewall or a
 * real resolver. The engine gets its dependencies as arguments; the fakes here keep the table, the
 * saved state and the resolver text in variables, and a test plays openvpn by calling methods on
 * the recorded run. One shared log shows the order of steps, which is often the point: the
 * firewall goes in before openvpn starts, and an undo record is saved before the resolver changes.
 * The engine works through a queue, so a test that triggers something from outside has to let that
 * queue run before it checks.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import type { EngineEvent, TunnelStateCode } from '@vorerara/protocol/engine';

import { silentLog } from '../../log';
import type { ResolverChange, TunnelUp } from '../dns';
import { createEngine, reconnectDelayMs, type EngineDeps } from '../engine';
import type { FirewallPlan } from '../killSwitch';
import type { OpenVpnRun } from '../openvpn';
import type { BlockState } from '../runState';

/**
 * The server is a literal address, so connecting with this file needs no name lookup.
 */
const GOOD_FILE = 'client\ndev tun\nremote 10.200.0.10 1194 udp\n';

const engines: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice empties the list while handing over its engines, so an engine from one test is not
  // closed again after the next. Closing also ends engines whose tunnel was left up by a failed
  // assertion.
  await Promise.all(engines.splice(0).map((engine) => engine.close()));
});

/**
 * Adds to a run the handles a test uses to play openvpn: reporting states, announcing the device,
 * ending a try or exiting.
 */
type FakeRun = OpenVpnRun & {
  emit(state: TunnelStateCode): void;
  up(env: Record<string, string>): void;
  /** openvpn restarting after a try: `answered` false when the server never answered it. */
  tryEnded(detail: string, answered: boolean): void;
  exit(): void;
  stopped: boolean;
};

/** Lets queued engine work (one step after another) run to its end. */
const settle = async () => {
  // Twenty turns of the event loop, not a wait for one promise, because a test cannot see the
  // engine's queue. It uses setImmediate, which stays real when a test replaces setTimeout, so it
  // works under fake timers too.
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * An engine whose openvpn runs, firewall, resolver and state file are fakes that the test
 * drives and reads. `log` records the order of what happened.
 */
function engineWith(
  overrides: Partial<EngineDeps> = {},
  leftover?: { saved?: BlockState; table?: boolean },
) {
  const runs: FakeRun[] = [];
  const log: string[] = [];
  const plans: FirewallPlan[] = [];
  let tableInPlace = leftover?.table ?? false;
  let saved: BlockState | undefined = leftover?.saved;
  let resolverText = 'nameserver 192.168.1.1\n';
  let nextPid = 100;
  const deps: EngineDeps = {
    log: silentLog,
    connectTimeoutMs: 30000,
    startProblem: () => undefined,
    ping: async () => 1.5,
    hasDefaultRoute: async () => true,
    killSwitch: {
      apply: async (plan) => {
        // A dash stands for a plan without a tunnel device. Before the tunnel is up there are no
        // name servers either, which makes the entry "table - " with a space at its end.
        log.push(`table ${plan.tunDevice ?? '-'} ${plan.dnsServers.join(',')}`);
        plans.push(plan);
        tableInPlace = true;
      },
      remove: async () => {
        log.push('table removed');
        tableInPlace = false;
      },
      isInPlace: async () => tableInPlace,
    },
    resolver: {
      apply: async (up: TunnelUp, earlier: ResolverChange | undefined, beforeChange) => {
        // When an earlier file change is passed in, its original is carried on. Reading the
        // current text would save the previous tunnel's servers as the ones to restore.
        const original = earlier?.kind === 'file' ? earlier.original : resolverText;
        const change: ResolverChange = { kind: 'file', path: '/etc/netns/x/resolv.conf', original };
        // Awaited before the text changes, so the engine's saved state already holds the undo
        // record when the change is made.
        await beforeChange(change);
        resolverText = `nameserver ${up.dns.servers.join(' ')}\n`;
        log.push(`resolver ${up.dns.servers.join(',')}`);
        return change;
      },
      restore: async (change) => {
        if (change.kind === 'file') resolverText = change.original ?? '';
        log.push('resolver restored');
      },
    },
    blockStore: {
      read: async () => saved,
      write: async (state) => {
        saved = state;
      },
      clear: async () => {
        saved = undefined;
      },
    },
    // Only vpn.example has an address; any other name gives an empty list, which stands for a
    // failed lookup.
    resolveHost: async (host) => (host === 'vpn.example' ? ['192.0.2.7'] : []),
    machineResolvers: async () => ['192.168.1.1'],
    allowLan: false,
    // Stands in for starting openvpn. It records the run, reports state 1 before the promise
    // resolves, and logs the remote line so that a test can see which server openvpn was really
    // given.
    start: async ({ onState, onUp, onTryEnded, configText }) => {
      let exit = () => undefined as void;
      // The promise's function runs at once, so exit already holds the real resolver by the time
      // end can be called.
      const exited = new Promise<void>((resolve) => (exit = resolve));
      let running = true;
      log.push(`start ${configText.split('\n').find((l) => l.startsWith('remote')) ?? ''}`);
      // Both an exit and a stop come through here, and the guard makes the second one do nothing:
      // stopping a run that already exited reports no further 0. The state goes out before exited
      // resolves.
      const end = () => {
        if (!running) return;
        running = false;
        onState(0);
        exit();
      };
      const run: FakeRun = {
        pid: nextPid++,
        exited,
        stopped: false,
        isRunning: () => running,
        emit: (state) => onState(state),
        up: (env) => onUp?.(new Map(Object.entries(env))),
        // Turns the sense around: tests say whether the server answered, while the engine is told
        // noAnswer.
        tryEnded: (detail, answered) => onTryEnded?.({ detail, noAnswer: !answered }),
        exit: end,
        stop: async () => {
          run.stopped = true;
          end();
        },
      };
      runs.push(run);
      onState(1);
      return run;
    },
    ...overrides,
  };
  const engine = createEngine(deps);
  engines.push(engine);
  const states: TunnelStateCode[] = [];
  const events: EngineEvent[] = [];
  engine.onStateChanged((state) => states.push(state));
  engine.onEvent((event) => {
    // State changes are kept out of events because states collects them already, so tests can
    // compare the remaining events exactly.
    if (event.event !== 'stateChanged') events.push(event);
  });
  return {
    engine,
    runs,
    states,
    events,
    log,
    plans,
    // Functions, because these variables keep changing; returning their values would freeze them
    // as they were at creation.
    isTableInPlace: () => tableInPlace,
    saved: () => saved,
    resolverText: () => resolverText,
  };
}

describe('the engine', () => {
  test('up at 2, active only then, down after disconnect', async () => {
    const { engine, runs, states } = engineWith();
    await engine.connect('fr-paris.ovpn', GOOD_FILE);
    // connect resolves once openvpn has started, while the tunnel is still at state 1. Only the 2
    // emitted below makes the VPN count as active.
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
    // Both calls are made before either is awaited, so they queue up. The Lyon tunnel is really
    // started and then stopped by the London one, which is why there are three runs and only the
    // last is still running.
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
      // Counts and throws, so a start that should not happen both fails the connect and shows up
      // in the final count.
      start: async () => {
        started += 1;
        throw new Error('unexpected');
      },
    };
    const { engine } = engineWith(counting);
    await assert.rejects(engine.connect('x.ovpn', 'client\nup /tmp/x.sh\n'), {
      message: /directive "up" \(line 2\): it runs a program/,
      code: 'clientFileRefused',
      option: 'up',
    });
    for (const code of ['noTunRights', 'openvpnMissing'] as const) {
      const refused = engineWith({
        ...counting,
        startProblem: () => ({ code, message: `cannot start: ${code}` }),
      });
      await assert.rejects(refused.engine.connect('x.ovpn', GOOD_FILE), {
        message: `cannot start: ${code}`,
        code,
      });
    }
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
    // The failing start reports 0, but the engine was at 0 already and never passed on a 1, so
    // listeners hear nothing.
    assert.deepEqual(states, []);
  });

  describe('the connect bound', () => {
    // Only setTimeout is replaced, which leaves setImmediate real for settle. It has to be
    // switched on before connect, since a timer started earlier would run on real time.
    const useFakeTimers = (t: TestContext) => t.mock.timers.enable({ apis: ['setTimeout'] });

    test('a connect not up within the bound is stopped, its block lifted, reported down', async (t) => {
      useFakeTimers(t);
      const { engine, runs, states, isTableInPlace, saved } = engineWith({
        connectTimeoutMs: 30000,
      });
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      // One millisecond short of 30000 the run must still be alive; the next tick reaches the
      // bound exactly.
      t.mock.timers.tick(29999);
      assert.equal(runs[0]?.stopped, false);
      t.mock.timers.tick(1);
      await settle();
      assert.equal(runs[0]?.stopped, true);
      assert.deepEqual(states, [1, 0]);
      assert.equal(isTableInPlace(), false);
      assert.equal(saved(), undefined);
    });

    test('the page is told why a connect was given up, just before its state 0', async (t) => {
      useFakeTimers(t);
      const timedOut = {
        code: 'connectTimedOut',
        message: 'the tunnel was not up within 30000 ms',
      } as const;
      const noAnswer = {
        code: 'serverNoAnswer',
        message: 'the server did not answer (openvpn: tls-error)',
      } as const;
      // Each case has a name, what openvpn does after the connect, whether the time bound is then
      // allowed to pass, and the events expected before the final 0. An empty list means that the
      // connect is not given up at all.
      const cases: [string, (run: FakeRun | undefined) => void, boolean, EngineEvent[]][] = [
        ['the bound passes', () => undefined, true, [{ event: 'connectFailed', error: timedOut }]],
        [
          'the bound passes after a try the server never answered',
          (run) => run?.tryEnded('tls-error', false),
          true,
          [{ event: 'connectFailed', error: noAnswer }],
        ],
        [
          'openvpn gives up after such a try',
          (run) => {
            // The unanswered try comes first, because the exit itself carries no reason; the
            // engine reports what it remembers from the last try.
            run?.tryEnded('tls-error', false);
            run?.exit();
          },
          false,
          [{ event: 'connectFailed', error: noAnswer }],
        ],
        // A server that answered once, then dropped: a lost connection, not a failed connect.
        [
          'a try unanswered after the tunnel was up',
          (run) => {
            run?.emit(2);
            run?.tryEnded('tls-error', false);
          },
          true,
          [],
        ],
        // The latest try tells: the server answered it, so it was there, only not in time.
        [
          'the bound passes after an unanswered try and then an answered one',
          (run) => {
            run?.tryEnded('tls-error', false);
            run?.tryEnded('tls-error', true);
          },
          true,
          [{ event: 'connectFailed', error: timedOut }],
        ],
      ];
      for (const [name, play, waitBound, told] of cases) {
        const { engine, runs } = engineWith();
        const seen: EngineEvent[] = [];
        // A listener of its own that puts failures and the 0 into one list. The events list from
        // engineWith leaves states out and could not show which came first.
        engine.onEvent((event) => {
          if (
            event.event === 'connectFailed' ||
            (event.event === 'stateChanged' && event.state === 0)
          )
            seen.push(event);
        });
        await engine.connect('fr-paris.ovpn', GOOD_FILE);
        play(runs[0]);
        if (waitBound) t.mock.timers.tick(30000);
        await settle();
        // When no failure is expected, no 0 is expected either: the tunnel had been up, so it
        // stays wanted and is not reported as down.
        const expected = told.length > 0 ? [...told, { event: 'stateChanged', state: 0 }] : [];
        assert.deepEqual(seen, expected, name);
        // Closed after the comparison, so a 0 reported while closing does not count. The engine is
        // still in the shared list and gets closed a second time after the test, so close must
        // tolerate that.
        await engine.close();
      }
    });

    test('openvpn ending before the tunnel was ever up gives the connect up', async () => {
      const { engine, runs, states, isTableInPlace, events } = engineWith();
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      runs[0]?.exit();
      await settle();
      assert.deepEqual(states, [1, 0]);
      assert.equal(isTableInPlace(), false);
      // openvpn left no word about an unanswered try, so there is no known reason to send and only
      // the state tells the page. The single run shows that a first connect is not retried.
      assert.deepEqual(events, []);
      assert.equal(runs.length, 1);
    });
  });

  describe('the kill switch', () => {
    test('in place before openvpn starts, opened to the device and pushed resolvers once up, lifted by disconnect', async () => {
      const { engine, runs, log, plans, saved, resolverText } = engineWith();
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      // The table comes first, so no traffic can leave outside the tunnel while openvpn starts. It
      // names no device yet and lets out only the server's address and port.
      assert.deepEqual(log, ['table - ', 'start remote 10.200.0.10 1194 udp']);
      assert.deepEqual(plans[0]?.servers, [{ address: '10.200.0.10', port: 1194, proto: 'udp' }]);
      assert.equal(typeof engine.killSwitchReadyMs, 'number');
      assert.deepEqual(saved(), { table: true });

      runs[0]?.up({ dev: 'tun0', foreign_option_1: 'dhcp-option DNS 10.9.0.1' });
      await settle();
      // The first two entries belong to the connect. Once up, the firewall is opened to the device
      // and its name server before lookups are pointed there; the other way round, they would go
      // to a server that is still blocked.
      assert.deepEqual(log.slice(2), ['table tun0 10.9.0.1', 'resolver 10.9.0.1']);
      assert.equal(saved()?.resolver?.kind, 'file');
      assert.equal(resolverText(), 'nameserver 10.9.0.1\n');

      await engine.disconnect();
      // The resolver is restored while the table is still in place, and the table goes last.
      assert.deepEqual(log.slice(4), ['resolver restored', 'table removed']);
      assert.equal(saved(), undefined);
      assert.equal(resolverText(), 'nameserver 192.168.1.1\n');
    });

    test('a run that dies while it changes the resolver has left what the next run needs to bring it back', async () => {
      let resolverText = 'nameserver 192.168.1.1\n';
      // The change is made and this run goes no further: the process is killed right after.
      // (The test lets it go on at the end, so that the engine can be closed.)
      let kill = () => undefined as void;
      // Leaves apply hanging after it has changed the text, as a killed process would: the change
      // is made, but the engine never learns that it finished.
      const killed = new Promise<never>((_, reject) => {
        kill = () => reject(new Error('killed'));
      });
      const dying = engineWith({
        resolver: {
          apply: async (up, earlier, beforeChange) => {
            const change = {
              kind: 'file' as const,
              path: '/etc/netns/x/resolv.conf',
              original: resolverText,
            };
            await beforeChange(change);
            resolverText = `nameserver ${up.dns.servers.join(' ')}\n`;
            return killed;
          },
          restore: async (change) => {
            if (change.kind === 'file') resolverText = change.original ?? '';
          },
        },
      });
      try {
        await dying.engine.connect('fr-paris.ovpn', GOOD_FILE);
        dying.runs[0]?.up({ dev: 'tun0', foreign_option_1: 'dhcp-option DNS 10.9.0.1' });
        await settle();
        assert.equal(resolverText, 'nameserver 10.9.0.1\n');
        // What the engine saved from inside beforeChange. It is the only thing handed to the next
        // engine, along with a table that is still in place.
        const left = dying.saved();

        // A fresh engine takes the place of the next process. Its resolver writes to the same text
        // variable, which stands for the machine's file that outlives a run.
        const next = engineWith(
          {
            resolver: {
              apply: async () => assert.fail('no tunnel is asked for'),
              restore: async (change) => {
                if (change.kind === 'file') resolverText = change.original ?? '';
              },
            },
          },
          { saved: left, table: true },
        );
        assert.equal(await next.engine.getLeftoverBlock(), true);
        await next.engine.unblock();
        assert.equal(resolverText, 'nameserver 192.168.1.1\n');
      } finally {
        // Runs even after a failed assertion. While apply hangs, the engine's queue is stuck
        // behind it, and the closing after the test could wait forever.
        kill();
      }
    });

    test("a tunnel that pushes no resolver keeps the machine's, through the tunnel only", async () => {
      const { engine, runs, log } = engineWith();
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      runs[0]?.up({ dev: 'tun3' });
      await settle();
      assert.deepEqual(log.slice(2), ['table tun3 192.168.1.1']);
    });

    test('a host-name server is looked up first: only its addresses are let out, and openvpn gets them', async () => {
      const { engine, log, plans } = engineWith();
      await engine.connect('x.ovpn', 'client\nremote vpn.example 443 tcp\n');
      assert.deepEqual(plans[0]?.servers, [{ address: '192.0.2.7', port: 443, proto: 'tcp' }]);
      // openvpn gets the address in place of the name. It could not look the name up itself once
      // the table blocks everything but the server.
      assert.equal(log[1], 'start remote 192.0.2.7 443 tcp');
      await assert.rejects(
        engine.connect('x.ovpn', 'client\nremote nowhere.example\n'),
        /the server's name nowhere\.example could not be looked up/,
      );
    });

    test('a firewall that cannot be used refuses the connect and starts nothing', async () => {
      const { engine, runs, saved } = engineWith({
        killSwitch: {
          apply: async () => {
            throw new Error('the firewall (nftables) cannot be used: no nft');
          },
          remove: async () => undefined,
          isInPlace: async () => false,
        },
      });
      // The pattern is anchored at both ends: the firewall's own message must reach the caller
      // with nothing added.
      await assert.rejects(
        engine.connect('x.ovpn', GOOD_FILE),
        /^Error: the firewall \(nftables\) cannot be used: no nft$/,
      );
      assert.equal(runs.length, 0);
      // No state is left saved, since a record of a table that was never made would be reported as
      // a leftover block by the next run.
      assert.equal(saved(), undefined);
    });

    test('a second connect takes the block over: the table is never lifted in between', async () => {
      const { engine, runs, log } = engineWith();
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      runs[0]?.emit(2);
      await engine.connect('fr-lyon.ovpn', 'client\nremote 10.200.0.11\n');
      assert.ok(!log.includes('table removed'));
      // The last two log entries are the new table and the new start, so the second tunnel's table
      // replaces the first one directly. It names no device again, which closes the opening made
      // for the old tunnel.
      assert.deepEqual(log.at(-2), 'table - ');
    });
  });

  describe('a wanted tunnel stays wanted', () => {
    const useFakeTimers = (t: TestContext) => t.mock.timers.enable({ apis: ['setTimeout'] });

    test('a drop keeps the block and says once that the connection was lost; up again at 2', async (t) => {
      useFakeTimers(t);
      const { engine, runs, states, events, isTableInPlace } = engineWith({
        connectTimeoutMs: 1000,
      });
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      runs[0]?.emit(2);
      // openvpn's own restart: RECONNECTING (0), then on the way again; no bound now.
      runs[0]?.emit(0);
      runs[0]?.emit(1);
      runs[0]?.emit(0);
      // Sixty times the connect bound of 1000 ms. The bound applies only until the tunnel is first
      // up, so a long reconnect is not stopped by it.
      t.mock.timers.tick(60000);
      await settle();
      assert.equal(runs[0]?.stopped, false);
      assert.equal(isTableInPlace(), true);
      // Four reports from openvpn after the connect, 2, 0, 1 and 0, reach listeners as 2 and one
      // 1: while the tunnel is wanted a 0 is told as 1, and a repeated state is not told again.
      assert.deepEqual(states, [1, 2, 1]);
      assert.deepEqual(events, [{ event: 'connectionLost' }]);
      runs[0]?.emit(2);
      runs[0]?.emit(0);
      assert.deepEqual(states, [1, 2, 1, 2, 1]);
      // The second drop is announced again because the tunnel had been up in between. The tries
      // within one drop add no event.
      assert.deepEqual(events, [{ event: 'connectionLost' }, { event: 'connectionLost' }]);
    });

    test('a page joining is told 1 while the tunnel connects or reconnects, 2 while up, 0 once stopped', async (t) => {
      useFakeTimers(t);
      const { engine, runs } = engineWith();
      const told: TunnelStateCode[] = [engine.tunnelState];
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      told.push(engine.tunnelState);
      runs[0]?.emit(2);
      told.push(engine.tunnelState);
      // openvpn's own restart, then an exit and a restart after its pause.
      runs[0]?.emit(0);
      told.push(engine.tunnelState);
      runs[0]?.exit();
      await settle();
      told.push(engine.tunnelState);
      // The first restart after a drop comes after 1000 ms, and the run that then reports 2 is a
      // new one, so it is taken from the end of the list.
      t.mock.timers.tick(1000);
      await settle();
      runs.at(-1)?.emit(2);
      told.push(engine.tunnelState);
      await engine.disconnect();
      told.push(engine.tunnelState);
      assert.deepEqual(told, [0, 1, 2, 1, 1, 2, 0]);
      assert.equal(engine.getIsVPNActive(), false);
    });

    test('openvpn exiting is restarted with a growing pause until up; disconnect stops it at once', async (t) => {
      useFakeTimers(t);
      const { engine, runs, states, events, isTableInPlace } = engineWith();
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      runs[0]?.emit(2);
      runs[0]?.exit();
      await settle();
      assert.deepEqual(states, [1, 2, 1]);
      assert.deepEqual(events, [{ event: 'connectionLost' }]);
      assert.equal(isTableInPlace(), true);
      // Each restart that ends before it is up waits twice as long for the next.
      for (const pause of [1000, 2000, 4000]) {
        // Each round checks both sides of the pause: no new run one millisecond early, exactly one
        // when the pause is over. The new run then exits without having been up, which doubles the
        // next pause.
        const before = runs.length;
        t.mock.timers.tick(pause - 1);
        await settle();
        assert.equal(runs.length, before, `not before ${pause} ms`);
        t.mock.timers.tick(1);
        await settle();
        assert.equal(runs.length, before + 1, `after ${pause} ms`);
        runs.at(-1)?.exit();
        await settle();
      }
      assert.equal(events.length, 1, 'lost once for one drop');
      // While it waits for the next try, the user disconnects: the block goes, nothing restarts.
      await engine.disconnect();
      assert.equal(isTableInPlace(), false);
      assert.equal(states.at(-1), 0);
      const count = runs.length;
      // Four times the longest pause of 30 seconds, so a restart timer that disconnect failed to
      // cancel would certainly fire here.
      t.mock.timers.tick(120000);
      await settle();
      assert.equal(runs.length, count);
    });

    // The sixth value would be 32000 and is capped at 30000; the entry for 20 shows that a long
    // run of failures stays there. map also passes the index as a second argument, so an optional
    // second parameter added to reconnectDelayMs would be filled by it here.
    test('the pauses double from 1 s up to 30 s', () => {
      assert.deepEqual(
        [0, 1, 2, 3, 4, 5, 6, 20].map(reconnectDelayMs),
        [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000],
      );
    });
  });

  describe('a block left by a run that did not end cleanly', () => {
    const leftover = {
      saved: {
        table: true,
        resolver: {
          kind: 'file' as const,
          path: '/etc/netns/x/resolv.conf',
          original: 'nameserver 192.168.7.1\n',
        },
      },
      table: true,
    };

    test('is reported, refused to unblock while a tunnel is wanted, and lifted by unblock', async () => {
      const { engine, events, isTableInPlace, resolverText, saved } = engineWith({}, leftover);
      assert.equal(await engine.getLeftoverBlock(), true);
      await engine.unblock();
      assert.equal(isTableInPlace(), false);
      assert.equal(resolverText(), 'nameserver 192.168.7.1\n');
      assert.equal(saved(), undefined);
      // Lifting the block is announced as well, so pages that were told of it can take their
      // notice away.
      assert.deepEqual(events, [{ event: 'leftoverBlock', blocked: false }]);
      assert.equal(await engine.getLeftoverBlock(), false);

      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      // Unblocking now would open the firewall under a tunnel the user still wants, so it is
      // refused until a disconnect.
      await assert.rejects(engine.unblock(), /a tunnel is wanted/);
    });

    test('a table found without a state file counts too; disconnect lifts it', async () => {
      // Only the table is there, with no saved state to describe it. The firewall itself is asked,
      // so losing the state file does not hide a block.
      const { engine, events, isTableInPlace } = engineWith({}, { table: true });
      assert.equal(await engine.getLeftoverBlock(), true);
      await engine.disconnect();
      assert.equal(isTableInPlace(), false);
      assert.deepEqual(events, [{ event: 'leftoverBlock', blocked: false }]);
    });

    test('a connect takes it over, keeping the resolver text from before any tunnel', async () => {
      const { engine, runs, events, resolverText } = engineWith({}, leftover);
      assert.equal(await engine.getLeftoverBlock(), true);
      await engine.connect('fr-paris.ovpn', GOOD_FILE);
      // The table is still in place, but it now belongs to the new tunnel, so it no longer counts
      // as left over.
      assert.deepEqual(events, [{ event: 'leftoverBlock', blocked: false }]);
      runs[0]?.up({ dev: 'tun0', foreign_option_1: 'dhcp-option DNS 10.9.0.1' });
      await settle();
      await engine.disconnect();
      assert.equal(resolverText(), 'nameserver 192.168.7.1\n');
    });

    test('a block that cannot be lifted at disconnect stays reported, for unblock to try again', async () => {
      let removable = false;
      let inPlace = false;
      // A table that refuses to go until the test allows it. It keeps a flag of its own, so the
      // table variable inside engineWith says nothing in this test.
      const killSwitch = {
        apply: async () => {
          inPlace = true;
        },
        isInPlace: async () => inPlace,
        remove: async () => {
          if (!removable) throw new Error('nft: Device or resource busy');
          inPlace = false;
        },
      };
      const broken = engineWith({ killSwitch });
      await broken.engine.connect('fr-paris.ovpn', GOOD_FILE);
      broken.runs[0]?.emit(2);
      await assert.rejects(broken.engine.disconnect(), /the firewall table could not be removed/);
      // The disconnect fails, yet the tunnel itself is down: state 0 tells about openvpn, and the
      // remaining block is reported separately.
      assert.equal(broken.engine.state, 0);
      assert.equal(await broken.engine.getLeftoverBlock(), true);
      assert.deepEqual(broken.events, [{ event: 'leftoverBlock', blocked: true }]);
      // The saved state stays as long as the table does. If it were cleared here, a restart would
      // lose the record of what still has to be lifted.
      assert.deepEqual(broken.saved(), { table: true });
      removable = true;
      await broken.engine.unblock();
      assert.equal(broken.saved(), undefined);
      assert.deepEqual(broken.events.at(-1), { event: 'leftoverBlock', blocked: false });
    });

    test('no state file and no table: nothing is reported', async () => {
      const { engine } = engineWith();
      assert.equal(await engine.getLeftoverBlock(), false);
    });
  });

  test('a clean stop lifts the block of its own tunnel', async () => {
    const { engine, runs, isTableInPlace, saved } = engineWith();
    await engine.connect('fr-paris.ovpn', GOOD_FILE);
    runs[0]?.emit(2);
    // Closing does the same cleaning up as a disconnect, so a normal stop of the daemon does not
    // leave the machine without a network.
    await engine.close();
    assert.equal(runs[0]?.stopped, true);
    assert.equal(isTableInPlace(), false);
    assert.equal(saved(), undefined);
  });
});
