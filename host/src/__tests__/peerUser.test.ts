/*
 * Checks how the host finds out which user owns the other end of a loopback connection, and that
 * it lets just the permitted user reach the engine. The lookup has two sources, the kernel's
 * socket diagnostics and the tables under /proc/net, with the tables as the fallback. The tests
 * feed each source invented data, then ask the running kernel about a real connection. The uid
 * found is compared with the one chosen from the environment, and refusals are logged sparingly.
 * The last suite puts it all together with client processes started under different users, which
 * needs root.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import net from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startHost, type RunningHost } from '../host';
import { createHostLog } from '../log';
import {
  createPeerCheck,
  createPeerLookup,
  openSockDiag,
  sockDiagUid,
  parseSocketTable,
  peerUid,
  readEngineUser,
  tableAddress,
} from '../peerUser';
import { recordingEngine, startFakeDaemon, type FakeDaemon } from './fakeDaemon';

// A little-endian machine's tables: the host listening on 127.0.0.1:8080 (0A), its side of a
// connection from port 40000 (uid 0), the peer's side of it (uid 1000), and a peer of uid 65534
// on port 40001 that reached the host through an IPv6 socket (in tcp6, IPv4-mapped).
const TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1 0 100 0 0 10 0
   1: 0100007F:1F90 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 2 1 0 20 4 30 10 -1
   2: 0100007F:9C40 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 3 1 0 20 4 30 10 -1
   3: 0100007F:9C42 0100007F:1F90 06 00000000:00000000 03:00000000 00000000     0        0 0 3 0
`;
/**
 * An IPv6 address is four 32-bit words, each printed in the machine's byte order, so on this
 * machine `FFFF0000` and `0100007F` are the tail of ::ffff:127.0.0.1. Ports are plain hex: 9C41 is
 * 40001 and 1F90 is 8080. The second row is a listener on ::1, which must not be taken for a peer.
 */
const TCP6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0000000000000000FFFF00000100007F:9C41 0000000000000000FFFF00000100007F:1F90 01 00000000:00000000 00:00000000 00000000 65534        0 4 1 0 20 4 30 10 -1
   1: 00000000000000000000000001000000:1F91 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000   999        0 5 1 0 100 0 0 10 0
`;

/** The tables in pieces of `size` characters, as a read of the kernel's file hands them over. */
function tablesIn(size: number, opened: string[] = []) {
  return async function* (file: string) {
    // Noted when the reading starts, not when the generator is made, so the list shows which
    // tables were really opened.
    opened.push(file);
    // Chosen by the last character, so `/proc/net/tcp6` gets the IPv6 table and `/proc/net/tcp`
    // the other.
    const text = file.endsWith('6') ? TCP6 : TCP;
    for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
  };
}

describe('who owns the other end of a loopback connection', () => {
  // The ends as the host's accepted socket reports them: remote is the peer, local is the host on
  // 8080. In the tables the peer's own entry has them the other way round.
  const from = (port: number, address = '127.0.0.1') => ({
    remoteAddress: address,
    remotePort: port,
    localAddress: '127.0.0.1',
    localPort: 8080,
  });

  test('the peer is the entry whose local end is the peer and whose remote end is the host', async () => {
    // Whole, and cut at every few characters, so that entries straddle the pieces.
    for (const size of [100_000, 7, 1]) {
      const tables = tablesIn(size);
      assert.equal(await peerUid(from(40000), tables, true), 1000, `pieces of ${size}`);
      // Reached through an IPv6 socket: Node and the table both spell it IPv4-mapped.
      assert.equal(await peerUid(from(40001, '::ffff:127.0.0.1'), tables, true), 65534);
      // Only established connections count: a closing one (06, TIME_WAIT) names uid 0.
      assert.equal(await peerUid(from(40002), tables, true), undefined);
      // Without a remote port there is nothing to look for, and the answer is undefined rather
      // than some other entry's uid.
      assert.equal(
        await peerUid({ ...from(40000), remotePort: undefined }, tables, true),
        undefined,
      );
    }
  });

  test('the reading stops at the peer, and a table that cannot be read is passed over', async () => {
    const opened: string[] = [];
    // The peer is in the first table, so the second must never be opened.
    assert.equal(await peerUid(from(40000), tablesIn(64, opened), true), 1000);
    assert.deepEqual(opened, ['/proc/net/tcp']);
    const unreadable = async function* (file: string) {
      // Thrown inside the generator, so it surfaces at the first read, like a file that fails to
      // open. The lookup has to go on to tcp6, where port 40001 belongs to uid 65534.
      if (!file.endsWith('6')) throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
      yield TCP6;
    };
    assert.equal(await peerUid(from(40001), unreadable, true), 65534);
    // This machine's own tables: a connection that is not there has no owner.
    assert.equal(await peerUid({ ...from(1), localPort: 2 }), undefined);
  });

  test('the tables are read in the machine byte order, IPv6 words included', () => {
    // The listening socket and the closing one are left out.
    const [entry, ...others] = parseSocketTable(TCP, true);
    // Of the four rows the states 0A and 06 drop out. The host's side of the connection is
    // `entry`, and the peer's side is the one in `others`.
    assert.equal(others.length, 1);
    assert.deepEqual(entry, {
      local: { address: '127.0.0.1', port: 8080 },
      remote: { address: '127.0.0.1', port: 40000 },
      uid: 0,
    });
    const bigEndian = '  sl local\n 0: 7F000001:0050 7F000002:0051 01 0:0 0:0 0 42 0 9\n';
    assert.equal(parseSocketTable(bigEndian, false)[0]?.local.address, '127.0.0.1');
    assert.equal(parseSocketTable(bigEndian, false)[0]?.remote.address, '127.0.0.2');
    // Addresses are written out as eight groups without leading zeros, so each has a single
    // spelling: `::` is filled with zeros and `0b` becomes `b`.
    assert.equal(tableAddress('::1'), '0:0:0:0:0:0:0:1');
    assert.equal(tableAddress('fe80::a:0b'), 'fe80:0:0:0:0:0:a:b');
  });

  test("the kernel's diagnostics name the peer's own socket, and a socket that went away is nobody's", async () => {
    const diag = openSockDiag();
    assert.ok(diag, 'the netlink package loads on this machine');
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Set up before the client connects, so the event cannot be missed.
    const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    const ours = await accepted;
    try {
      // Client and server live in this one process, so the peer's owner is the user running the
      // test.
      assert.equal(await sockDiagUid(diag, ours), process.getuid?.());
      // The client's side is not the peer of the client's side.
      assert.equal(
        await sockDiagUid(diag, { ...ours, remotePort: (ours.remotePort ?? 0) + 1 }),
        undefined,
      );
      // Copied while the socket is open, because a destroyed socket no longer reports its
      // addresses.
      const ends = {
        remoteAddress: ours.remoteAddress,
        remotePort: ours.remotePort,
        localAddress: ours.localAddress,
        localPort: ours.localPort,
      };
      client.destroy();
      ours.destroy();
      // Bounded: the close is seen within a few turns of the loop.
      for (let i = 0; i < 50 && (await sockDiagUid(diag, ends)) !== undefined; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(await sockDiagUid(diag, ends), undefined);
    } finally {
      client.destroy();
      server.close();
    }
  });

  test('the question names the peer as source and the host as destination, IPv4 then IPv4-mapped', async () => {
    const asked: Buffer[] = [];
    // A made-up kernel reply: the address family in byte 0, the connection state in byte 1 and the
    // owner's uid as a 32-bit number at offset 64.
    const answer = Buffer.alloc(72);
    answer.writeUInt8(10, 0);
    answer.writeUInt8(1, 1);
    answer.writeUInt32LE(1000, 64);
    const diag = {
      request: async (type: number, data: Uint8Array) => {
        assert.equal(type, 20);
        // A copy, so the bytes checked below are those of the moment of asking.
        asked.push(Buffer.from(data));
        // The first question fails as if no such socket existed, which forces the second one with
        // the IPv4-mapped form.
        if (asked.length === 1) throw new Error('Request rejected: ENOENT');
        return [[{ type: 20, data: answer }], {}] as [{ type: number; data: Buffer }[], unknown];
      },
    };
    assert.equal(await sockDiagUid(diag, from(40001, '::ffff:127.0.0.1'), true), 1000);
    const [v4, v6] = asked;
    // In both questions the family comes first, the source port is at 8, the destination port at
    // 10 and the source address at 12. Ports are in network byte order.
    assert.equal(v4?.readUInt8(0), 2);
    assert.equal(v4?.readUInt16BE(8), 40001);
    assert.equal(v4?.readUInt16BE(10), 8080);
    assert.deepEqual([...(v4?.subarray(12, 16) ?? [])], [127, 0, 0, 1]);
    assert.equal(v6?.readUInt8(0), 10);
    assert.equal(v6?.subarray(12, 28).toString('hex'), '00000000000000000000ffff7f000001');
    // A closing socket (state 6) speaks for nobody.
    answer.writeUInt8(6, 1);
    assert.equal(await sockDiagUid(diag, from(40001), true), undefined);
  });

  test('where the kernel cannot be asked, the tables are read instead', async () => {
    const failing = {
      request: async (): Promise<[{ type: number; data: Buffer }[], unknown]> => {
        throw new Error('Request rejected: EPERM');
      },
    };
    // A rejected request must lead to the tables, not to an unknown owner. The next case passes
    // null, which stands for having no diagnostics at all.
    const lookUp = createPeerLookup(failing, tablesIn(50));
    assert.equal(await lookUp(from(40000)), 1000);
    assert.equal(await createPeerLookup(null, tablesIn(50))(from(40000)), 1000);
  });

  test('the permitted user: the setting, else the user who ran sudo, else the host itself', () => {
    // 4242 plays the host's own uid. The setting beats SUDO_UID, a user name is resolved to its
    // number, and a SUDO_UID that is no number is ignored.
    const cases: [Record<string, string>, number][] = [
      [{}, 4242],
      [{ SUDO_UID: '1000' }, 1000],
      [{ SUDO_UID: '1000', VORERARA_ENGINE_USER: '1001' }, 1001],
      [{ VORERARA_ENGINE_USER: 'root' }, 0],
      [{ SUDO_UID: 'x' }, 4242],
    ];
    for (const [env, uid] of cases)
      assert.equal(readEngineUser(env, 4242), uid, JSON.stringify(env));
    // A bad setting throws, unlike a bad SUDO_UID: falling back quietly would permit a user other
    // than the one asked for. Text that cannot be a user and a name unknown to the system give
    // different messages.
    assert.throws(() => readEngineUser({ VORERARA_ENGINE_USER: '-u 0' }), /not a user/);
    assert.throws(
      () => readEngineUser({ VORERARA_ENGINE_USER: 'no-such-user-here' }),
      /names no user/,
    );
  });

  test('another user is refused and logged once, however often it tries', async () => {
    const lines: string[] = [];
    // One owner per lookup, in order; undefined is a peer whose owner could not be found.
    const owners = [1000, 65534, 65534, 65534, undefined, undefined, 1000];
    const isPermitted = createPeerCheck({
      uid: 1000,
      log: createHostLog((line) => lines.push(line)),
      lookUp: async () => owners.shift(),
    });
    const verdicts = [];
    // Awaited one at a time so that each verdict lines up with its owner. The connection can be
    // empty because this lookup ignores it.
    for (let i = 0; i < 7; i++) verdicts.push(await isPermitted({}));
    assert.deepEqual(verdicts, [true, false, false, false, false, false, true]);
    // Five refusals make two lines: one for uid 65534 and one for the unknown owner.
    assert.equal(lines.length, 2);
    assert.match(lines[0] ?? '', /uid 65534, and only uid 1000/);
  });
});

const isRoot = process.getuid?.() === 0;

// The skip option is false for root, which runs the suite; for others it is the reason that the
// runner prints.
describe(
  'the engine and the users of this machine',
  { skip: !isRoot && 'needs root to run a client as nobody' },
  () => {
    let dir: string;
    let host: RunningHost;
    let daemon: FakeDaemon;
    const { engine, calls } = recordingEngine();
    const lines: string[] = [];
    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'vorerara-peer-'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      daemon = await startFakeDaemon(engine);
      host = await startHost({
        root: dir,
        port: 0,
        engineSocket: daemon.socketPath,
        log: createHostLog((line) => lines.push(line)),
        engineUser: 0,
      });
    });
    after(async () => {
      await host.close();
      await daemon.close();
      rmSync(dir, { recursive: true, force: true });
    });

    /** Sends `disconnect` with the host's own origin from a process of `uid`; answers what came back. */
    function disconnectAs(uid: number): Promise<string> {
      // The path of `ws` is resolved here and written into the script, since code run with -e
      // would look for modules from its working directory. With -e there is no script file, so the
      // arguments start at argv[1]. The empty error listener keeps an error event from crashing
      // the child.
      const script = `
      const WebSocket = require(${JSON.stringify(require.resolve('ws'))});
      const ws = new WebSocket(process.argv[1], { origin: process.argv[2] });
      ws.on('open', () => ws.send(JSON.stringify({ id: 1, call: 'disconnect' })));
      ws.on('message', (data) => { process.stdout.write(String(data)); ws.close(); });
      ws.on('unexpected-response', (req, res) => process.stdout.write('HTTP ' + res.statusCode));
      ws.on('error', () => undefined);`;
      // Starting a child under another uid and gid is what needs root. A child that fails or
      // outlives the ten seconds rejects the promise.
      return new Promise((resolve, reject) =>
        execFile(
          process.execPath,
          ['-e', script, `ws://127.0.0.1:${host.port}/engine`, host.origin],
          { uid, gid: uid, timeout: 10000 },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
    }

    test('a program of another user is refused, however it spells its origin; the permitted user is served', async () => {
      // The child sends the host's correct origin, so the 403 comes from its uid alone. It tries
      // twice so that the log count below can show a single line for both.
      assert.equal(await disconnectAs(65534), 'HTTP 403');
      assert.equal(await disconnectAs(65534), 'HTTP 403');
      assert.deepEqual(calls, []);
      assert.deepEqual(JSON.parse(await disconnectAs(0)), { id: 1, result: true });
      // Still just one call after three connections: the refused ones never reached the engine.
      assert.deepEqual(calls, ['disconnect']);
      assert.equal(lines.filter((line) => /uid 65534/.test(line)).length, 1);
    });
  },
);
