// The engine daemon's socket, with an engine that records its calls: who may connect (the
// kernel's permission check, tried from a process running as nobody), the folder and stale
// socket checks, framing limits, events to every client, and clients that go away or stop
// reading. Needs root to hand the socket to another user; skipped otherwise.
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  MAX_ENGINE_MESSAGE_BYTES,
  type EngineEvent,
  type TunnelStateCode,
} from '@vorerara/protocol/engine';

import { openDaemonSocket, type EngineSocket } from '../testing/engineClient';
import { silentLog, type HostLog } from '../../log';
import { startEngineDaemon, type RunningDaemon } from '../daemon';
import { runEngineDaemon, type DaemonFacilities } from '../daemonMain';
import type { Engine } from '../engine';
import { gidInPasswd } from '../userIds';

/**
 * Serves as both uid and gid below: the child process connects under it, and files and folders are
 * handed to it to stand for a user other than root.
 */
const NOBODY = 65534;
/**
 * process.getuid does not exist on Windows, so the optional call gives undefined there and the
 * root-only suites are skipped rather than failing.
 */
const isRoot = process.getuid?.() === 0;
/**
 * node:test runs a suite when skip is false and, when it is a string, skips it and prints the
 * string as the reason.
 */
const skip = isRoot ? false : 'handing the socket to another user needs root';

/** An engine whose connect waits for the test, and whose events the test pushes. */
function fakeEngine(leftover = false) {
  const listeners = new Set<(event: EngineEvent) => void>();
  const calls: string[] = [];
  // Does nothing until connect is called. Each connect replaces it with the resolver of its own
  // promise, so only the latest pending connect can be finished.
  let finishConnect: () => void = () => undefined;
  let tunnelState: TunnelStateCode = 0;
  const engine: Engine = {
    connect: (name) => {
      calls.push(`connect ${name}`);
      return new Promise<void>((resolve) => (finishConnect = resolve));
    },
    disconnect: async () => {
      calls.push('disconnect');
    },
    getIsVPNActive: () => true,
    getInternetStatus: async () => true,
    ping: async () => 1.5,
    // Fixed when the fake is made: the daemon asks for it and passes it on to clients as a
    // leftoverBlock event.
    getLeftoverBlock: async () => leftover,
    unblock: async () => undefined,
    // Registers nothing, so whatever the clients hear about a pushed event must have come through
    // onEvent.
    onStateChanged: () => () => undefined,
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: 0,
    // A getter, so that a later setTunnelState is seen through the engine object the daemon
    // already holds; a plain property would keep the value from creation.
    get tunnelState() {
      return tunnelState;
    },
    tunnelPid: undefined,
    killSwitchReadyMs: undefined,
    // Recorded so that a test can tell that the daemon closed an engine it was given, even when it
    // never got to serve.
    close: async () => {
      calls.push('close');
    },
  };
  return {
    engine,
    calls,
    setTunnelState: (state: TunnelStateCode) => {
      tunnelState = state;
    },
    push: (event: EngineEvent) => listeners.forEach((listener) => listener(event)),
    // Wrapped in a function because connect reassigns the variable. Returning finishConnect itself
    // would hand out the first, empty function and a pending connect would never end.
    finishConnect: () => finishConnect(),
  };
}

/** A folder that nobody may pass through, so that only the socket's own rights decide. */
function openFolder(prefix: string) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // mkdtempSync creates the folder with mode 0700, which would stop another user at the folder.
  // The EACCES expected from the socket would then prove nothing about the socket.
  chmodSync(dir, 0o755);
  return dir;
}

/** Connects as `uid` from a process of its own, asks `getIsVPNActive`; its answer or error code. */
function connectAs(uid: number, socketPath: string): Promise<string> {
  // The script sends one request line and looks for the line that starts with an id, since the
  // daemon also sends events that may come first. A refused connect prints its error code and
  // exits with 0, so the refusal comes back as a normal result such as EACCES and not as a failed
  // process. JSON.stringify quotes the path for use inside the script.
  const script = `
    const socket = require('node:net').connect(${JSON.stringify(socketPath)});
    socket.on('connect', () => socket.write('{"id":1,"call":"getIsVPNActive"}\\n'));
    let text = '';
    socket.on('data', (data) => {
      text += String(data);
      const answer = text.split('\\n').find((line) => line.startsWith('{"id"'));
      if (answer !== undefined) { process.stdout.write(answer); process.exit(0); }
    });
    socket.on('error', (error) => { process.stdout.write(error.code); process.exit(0); });`;
  // Switching uid and gid needs root. The working directory is set to / because the other user may
  // have no right to enter the one the tests run in. If the child hangs, the 10 second timeout
  // kills it and the promise rejects.
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['-e', script],
      { uid, gid: uid, cwd: '/', timeout: 10000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
}

/**
 * Waits for the socket's close event and rejects after the given time, so a connection the daemon
 * wrongly keeps open fails with a clear message instead of hanging the suite.
 */
const closed = (socket: Socket, ms = 5000) =>
  new Promise<void>((resolve, reject) => {
    // A destroyed socket may have emitted close already; waiting for that event would then end in
    // the timeout.
    if (socket.destroyed) return resolve();
    const timer = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });

describe("the engine daemon's socket", { skip, timeout: 60000 }, () => {
  let dir: string;
  before(() => {
    dir = openFolder('vorerara-daemon-');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Connecting to a Unix socket needs write permission on it. With mode 0600 and root as owner the
  // kernel turns nobody away with EACCES; with nobody as owner the same connect reaches the daemon
  // and gets its answer.
  for (const { user, nobody } of [
    { user: 0, nobody: 'EACCES' },
    { user: NOBODY, nobody: '{"id":1,"result":true}' },
  ]) {
    test(`handed to uid ${user}: nobody's connect gives ${nobody}`, async () => {
      // The run folder does not exist yet, so the daemon has to create it, and the owner and mode
      // checked below are the ones it chose. Each user gets a separate folder, so the two cases do
      // not meet.
      const socketPath = path.join(dir, `run-${user}`, 'engine.sock');
      const { engine } = fakeEngine();
      const daemon = await startEngineDaemon({
        engine,
        socketPath,
        user: { uid: user, gid: user },
        log: silentLog,
      });
      try {
        const socketStat = lstatSync(socketPath);
        assert.equal(socketStat.uid, user);
        // The mask drops the file type bits that lstat puts into mode, leaving only the
        // permissions.
        assert.equal(socketStat.mode & 0o777, 0o600);
        const folder = lstatSync(path.dirname(socketPath));
        // The folder stays root's even when the socket is handed over: its new owner can connect,
        // but cannot remove the socket or put another one in its place.
        assert.equal(folder.uid, 0);
        assert.equal(folder.mode & 0o777, 0o755);
        assert.equal(await connectAs(NOBODY, socketPath), nobody);
        // Root passes any permission check: the daemon answers it either way.
        const client = await openDaemonSocket(socketPath);
        assert.equal(await client.call('getIsVPNActive', {}, 5000), true);
        client.close();
      } finally {
        // In finally, because a failed assertion would otherwise leave a listening server that
        // keeps the test process alive.
        await daemon.close();
      }
      assert.equal(existsSync(socketPath), false, 'close removes the socket file');
    });
  }

  test('a folder it cannot trust is refused, and so is a socket path held by something else', async (t) => {
    // A folder with nothing wrong in it. The symbolic link points here and the regular file lies
    // here, so those two cases can only be refused for the link and the file themselves.
    const trusted = path.join(dir, 'checks');
    mkdirSync(trusted, { mode: 0o755 });
    const worldWritable = path.join(dir, 'world-writable');
    mkdirSync(worldWritable);
    // Set apart from mkdirSync, whose mode is cut down by the umask. The sticky bit, as on /tmp,
    // does not make the folder acceptable: others can still create names in it.
    chmodSync(worldWritable, 0o1777);
    const groupWritable = path.join(dir, 'group-writable');
    mkdirSync(groupWritable);
    // Root stays the owner and only the group changes, so the group's write bit in 0775 is the one
    // thing left to refuse.
    chownSync(groupWritable, 0, NOBODY);
    chmodSync(groupWritable, 0o775);
    const someoneElses = path.join(dir, 'someone-elses');
    mkdirSync(someoneElses, { mode: 0o755 });
    // Mode 0755 lets nobody but the owner write, so this case is refused for its owner alone.
    chownSync(someoneElses, NOBODY, NOBODY);
    const link = path.join(dir, 'link');
    symlinkSync(trusted, link);
    const notAFolder = path.join(dir, 'plain-file');
    writeFileSync(notAFolder, '');
    const regular = path.join(trusted, 'regular.sock');
    writeFileSync(regular, '');

    const cases: [string, string, RegExp][] = [
      ['a world-writable folder', path.join(worldWritable, 'engine.sock'), /written by others/],
      [
        'a folder its group may write',
        path.join(groupWritable, 'engine.sock'),
        /written by others/,
      ],
      ["another user's folder", path.join(someoneElses, 'engine.sock'), /belongs to uid 65534/],
      ['a symbolic link', path.join(link, 'engine.sock'), /symbolic link/],
      ['a file in the folder’s place', path.join(notAFolder, 'engine.sock'), /not a folder/],
      ['a regular file at the socket path', regular, /not a socket/],
    ];
    // Each start asks for user 0 with a fresh fake engine, so the path is the only thing that
    // differs between the cases. The pattern matters as much as the rejection: it shows that the
    // start failed for the intended reason.
    for (const [name, socketPath, reason] of cases) {
      await t.test(name, async () => {
        await assert.rejects(
          startEngineDaemon({
            engine: fakeEngine().engine,
            socketPath,
            user: { uid: 0, gid: 0 },
            log: silentLog,
          }),
          reason,
        );
      });
    }
    assert.ok(existsSync(regular), 'a file that is not a socket is left alone');

    // Unlike the stale socket of the next test, this one has a listener behind it, so the second
    // start must give up instead of replacing it.
    const live = path.join(trusted, 'live.sock');
    const first = await startEngineDaemon({
      engine: fakeEngine().engine,
      socketPath: live,
      user: { uid: 0, gid: 0 },
      log: silentLog,
    });
    try {
      await assert.rejects(
        startEngineDaemon({
          engine: fakeEngine().engine,
          socketPath: live,
          user: { uid: 0, gid: 0 },
          log: silentLog,
        }),
        /another engine daemon listens/,
      );
      // Asked after the refused start, to show that the attempt neither removed the first daemon's
      // socket file nor took its place.
      const client = await openDaemonSocket(live);
      assert.equal(await client.call('getIsVPNActive', {}, 5000), true, 'the first still answers');
      client.close();
    } finally {
      await first.close();
    }
  });

  test('a socket left by a daemon that died is replaced', async () => {
    const socketPath = path.join(dir, 'stale', 'engine.sock');
    mkdirSync(path.dirname(socketPath), { mode: 0o755 });
    // The child kills itself from inside its listen callback. SIGKILL leaves no chance to close
    // the server, which would have removed the socket file, so the file stays with nobody
    // listening.
    const left = spawnSync(
      process.execPath,
      [
        '-e',
        `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`,
      ],
      { timeout: 10000 },
    );
    // A child stopped by the timeout would show SIGTERM, so SIGKILL proves that it got as far as
    // listening.
    assert.equal(left.signal, 'SIGKILL');
    assert.ok(lstatSync(socketPath).isSocket(), 'the dead daemon left its socket');
    const daemon = await startEngineDaemon({
      engine: fakeEngine().engine,
      socketPath,
      user: { uid: 0, gid: 0 },
      log: silentLog,
    });
    try {
      const client = await openDaemonSocket(socketPath);
      assert.equal(await client.call('ping', { host: '10.0.0.1', timeout: 100 }, 5000), 1.5);
      client.close();
    } finally {
      await daemon.close();
    }
  });

  // These tests share one daemon and run in order, and clients opened through open stay connected
  // until the end. The number of connected clients therefore depends on the earlier tests: compare
  // it with a count taken in the same test, not with a fixed number.
  describe('with clients', () => {
    let daemon: RunningDaemon;
    let fake: ReturnType<typeof fakeEngine>;
    let socketPath: string;
    const clients: EngineSocket[] = [];
    const open = async () => {
      const client = await openDaemonSocket(socketPath);
      clients.push(client);
      return client;
    };
    before(async () => {
      socketPath = path.join(dir, 'clients', 'engine.sock');
      // With a leftover block, so that every client that joins has a leftoverBlock event to
      // receive.
      fake = fakeEngine(true);
      daemon = await startEngineDaemon({
        engine: fake.engine,
        socketPath,
        user: { uid: 0, gid: 0 },
        log: silentLog,
        maxBacklogBytes: 64 * 1024,
      });
    });
    after(async () => {
      clients.forEach((client) => client.close());
      await daemon.close();
    });

    test('each client is told of a leftover block, and every event reaches every client', async () => {
      const [one, two] = [await open(), await open()];
      // Both clients must have their leftoverBlock event before anything is pushed. The engine
      // answers that question asynchronously, so an event pushed too early could arrive ahead of
      // it and break the exact order compared below.
      for (const client of [one, two]) {
        await client.waitForEvent((e) => e.kind === 'leftoverBlock' && e.blocked, 5000);
      }
      fake.push({ event: 'stateChanged', state: 2 });
      fake.push({ event: 'connectionLost' });
      for (const client of [one, two]) {
        await client.waitForEvent((e) => e.kind === 'connectionLost', 5000);
        assert.deepEqual(
          client.events.map(({ at: _at, ...event }) => event),
          [
            { kind: 'tunnelState', state: 0 },
            { kind: 'leftoverBlock', blocked: true },
            { kind: 'stateChanged', state: 2 },
            { kind: 'connectionLost' },
          ],
        );
      }
    });

    test("each new client is told the tunnel's state before any answer, a reconnecting one too", async () => {
      for (const state of [1, 2, 0] as const) {
        fake.setTunnelState(state);
        const client = await open();
        // The first answer comes after the state: a page's start-up query reads it in order.
        assert.equal(await client.call('getIsVPNActive', {}, 5000), true);
        // Filtering first and comparing with a list of one shows that the state is told exactly
        // once per connection and has the value set just before the client opened.
        assert.deepEqual(
          client.events.filter((e) => e.kind === 'tunnelState').map((e) => e.state),
          [state],
        );
        assert.equal(client.events[0]?.kind, 'tunnelState');
      }
      fake.setTunnelState(0);
    });

    test('a request it cannot read is answered with an error on that connection only', async () => {
      const client = await open();
      // The cast to never gets an unknown call name past the type check. The error must repeat
      // that name, and the next call on the same client must still work.
      await assert.rejects(client.call('unknownCall' as never, {}, 5000), /unknownCall/);
      assert.equal(await client.call('getInternetStatus', {}, 5000), true);
    });

    test('a line over the limit ends that connection; the others go on', async () => {
      const other = await open();
      // A bare socket, because the bytes sent here do not form a message that the client helper
      // could send.
      const socket = connect(socketPath);
      // The daemon may cut the connection while data is still being written. Without a listener,
      // the resulting error event would be thrown and end the test process.
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      // Reads and discards what the daemon sends. With unread data left in a paused socket, its
      // end and close events would not come.
      socket.resume();
      // One byte more than the limit and no newline anywhere, so the daemon has to act on the
      // length alone, before any line is complete.
      socket.write(Buffer.alloc(MAX_ENGINE_MESSAGE_BYTES + 1, 0x20));
      await closed(socket);
      assert.equal(await other.call('getIsVPNActive', {}, 5000), true);
    });

    test('a client that goes away mid-call changes nothing, and the daemon answers the next', async () => {
      const leaving = await open();
      const pending = leaving.call('connect', { ovpnFileName: 'a.ovpn', ovpnFileText: 'client' });
      // This call loses its connection before it is answered. The empty handler keeps a rejection
      // from being reported as unhandled and failing the run.
      pending.catch(() => undefined);
      const deadline = Date.now() + 5000;
      // Leaving before the request has reached the engine would test nothing, so this polls every
      // 10 ms, for at most 5 seconds, until the fake has recorded the call.
      while (!fake.calls.includes('connect a.ovpn')) {
        assert.ok(Date.now() < deadline, 'the call reached the engine');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      leaving.close();
      // The daemon runs in this same process and can notice the close only in a later turn of the
      // event loop, so the count read here still includes the leaving client.
      const count = daemon.clients;
      const until = Date.now() + 5000;
      while (daemon.clients === count) {
        assert.ok(Date.now() < until, 'the daemon saw the client go');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Only now does the engine's connect end, with its caller already gone. The daemon must cope
      // with an answer that has nowhere to go, which the next client's call then checks.
      fake.finishConnect();
      const next = await open();
      assert.equal(await next.call('getIsVPNActive', {}, 5000), true);
      assert.ok(!fake.calls.includes('disconnect'), 'nobody disconnected the tunnel');
    });

    test('a client that stops reading is dropped once its backlog passes the bound', async () => {
      const reader = await open();
      const stalled = connect(socketPath);
      stalled.on('error', () => undefined);
      await new Promise((resolve) => stalled.once('connect', resolve));
      // Stops reading, so the events fill the kernel's socket buffers first and then pile up in
      // the daemon as this client's backlog.
      stalled.pause();
      const wasOpen = daemon.clients;
      // Pushes at most 2000 rounds of 500 events, a million in all, and stops as soon as the
      // number of clients changes. The pause after each round lets socket I/O run; without it the
      // reading client could not drain its share and would build up a backlog as well.
      for (let round = 0; round < 2000 && daemon.clients === wasOpen; round += 1) {
        for (let i = 0; i < 500; i += 1) fake.push({ event: 'stateChanged', state: 1 });
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.equal(daemon.clients, wasOpen - 1, 'the stalled client was dropped');
      // The longer limit leaves the reader time to work through the events queued ahead of its
      // answer.
      assert.equal(await reader.call('getIsVPNActive', {}, 10000), true, 'a reading client stays');
      stalled.destroy();
    });
  });
});

describe('the engine daemon at start and stop', { skip }, () => {
  let dir: string;
  before(() => {
    dir = openFolder('vorerara-daemon-main-');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Puts the level in front of each message, so a test can pick out the warnings from a single
  // list that also keeps their order.
  const recordingLog = () => {
    const lines: string[] = [];
    const log: HostLog = {
      info: (message) => lines.push(`info ${message}`),
      warn: (message) => lines.push(`warn ${message}`),
      error: (message) => lines.push(`error ${message}`),
    };
    return { log, lines };
  };
  // What the daemon would otherwise learn from the machine, set to a root process with a working
  // tun device. The overrides are spread last, so a test replaces just the answer it is about.
  const facilities = (
    fake: ReturnType<typeof fakeEngine>,
    overrides: Partial<DaemonFacilities> = {},
  ): DaemonFacilities => ({
    uid: 0,
    tunDeviceFault: () => undefined,
    createEngine: () => fake.engine,
    gidOf: () => 0,
    ...overrides,
  });

  test('without the right to a tun device it says so once, naming how to start it', async () => {
    const fake = fakeEngine();
    const { log, lines } = recordingLog();
    const running = await runEngineDaemon(
      { VORERARA_ENGINE_SOCKET: path.join(dir, 'tun', 'engine.sock'), VORERARA_ENGINE_USER: '0' },
      log,
      facilities(fake, {
        tunDeviceFault: () => ({
          code: 'noTunRights',
          message: 'cannot create a tun device: the engine runs without the right to',
        }),
      }),
    );
    // Stopped before the lines are read, so a warning repeated while stopping would be counted
    // too. Comparing the whole list with one entry is what checks "once".
    await running.stop();
    const warnings = lines.filter((line) => line.startsWith('warn '));
    assert.deepEqual(warnings, [
      'warn the engine cannot create a tun device: the engine runs without the right to; every connect will fail: start it as root (sudo npm start or sudo npm run engine) or give node CAP_NET_ADMIN',
    ]);
  });

  test('the socket goes to the permitted user, and a stop closes the engine before the socket goes', async () => {
    const fake = fakeEngine();
    const socketPath = path.join(dir, 'user', 'engine.sock');
    // Only SUDO_UID names a user here, so the socket must go to that uid. The gid lookup answers
    // -1 for any other uid, which would show up if the wrong one were asked for.
    const running = await runEngineDaemon(
      { VORERARA_ENGINE_SOCKET: socketPath, SUDO_UID: String(NOBODY) },
      silentLog,
      facilities(fake, { gidOf: (uid) => (uid === NOBODY ? NOBODY : -1) }),
    );
    const stat = lstatSync(socketPath);
    assert.deepEqual([stat.uid, stat.gid], [NOBODY, NOBODY]);
    let socketThereAtClose = false;
    // Replaces close after the daemon has started and notes whether the socket file exists at the
    // moment of the call. If the daemon removed the socket first, the flag would stay false.
    const close = fake.engine.close;
    fake.engine.close = async () => {
      socketThereAtClose = existsSync(socketPath);
      await close();
    };
    await running.stop();
    assert.ok(socketThereAtClose, 'the engine closed first');
    assert.equal(existsSync(socketPath), false);
  });

  test('it refuses to start without root, with a relative socket path, or when its socket cannot be made', async () => {
    // Each case has one thing wrong, set through the environment or the facilities, and the
    // pattern ties the refusal to it. The first leaves the environment empty and changes only the
    // uid.
    const cases: [string, Record<string, string>, Partial<DaemonFacilities>, RegExp][] = [
      ['not root', {}, { uid: 1000 }, /runs as root: start it with sudo npm start/],
      ['a relative socket path', { VORERARA_ENGINE_SOCKET: 'engine.sock' }, {}, /not an absolute/],
      [
        'a bad namespace',
        { VORERARA_ENGINE_NETNS: '../x', VORERARA_ENGINE_SOCKET: path.join(dir, 'n', 's') },
        {},
        /not a network namespace name/,
      ],
    ];
    for (const [name, env, overrides, reason] of cases) {
      await assert.rejects(
        runEngineDaemon(env, silentLog, facilities(fakeEngine(), overrides)),
        reason,
        name,
      );
    }
    const worldWritable = path.join(dir, 'open');
    mkdirSync(worldWritable);
    chmodSync(worldWritable, 0o777);
    // Kept in a variable, unlike in the loop above, because its recorded calls are read after the
    // failed start.
    const fake = fakeEngine();
    await assert.rejects(
      runEngineDaemon(
        { VORERARA_ENGINE_SOCKET: path.join(worldWritable, 'engine.sock') },
        silentLog,
        facilities(fake),
      ),
      /written by others/,
    );
    assert.deepEqual(fake.calls, ['close'], 'an engine that never served is closed again');
  });
});

// The third field is the uid and the fourth the gid. Uid 7 has a line whose gid is not a number
// and uid 1000 has no line; both give undefined, not 0, which would mean root's group.
test('the primary group is read from passwd lines', () => {
  const text = 'root:x:0:0:root:/root:/bin/bash\nnobody:x:65534:65534::/:/x\nodd:x:7:abc::/:/x\n';
  assert.equal(gidInPasswd(text, 0), 0);
  assert.equal(gidInPasswd(text, 65534), 65534);
  assert.equal(gidInPasswd(text, 7), undefined);
  assert.equal(gidInPasswd(text, 1000), undefined);
});
