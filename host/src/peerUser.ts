/**
 * Who may drive the engine through the host. The engine daemon's socket lets in its one
 * permitted user only, and the host, which relays `/engine` to it, runs as that user; but a
 * WebSocket on 127.0.0.1 is open to every local user, who can send any Origin header, so the
 * host asks the kernel which user owns the other end of each engine connection and lets in
 * one user only: by default the one who started the host (`SUDO_UID` when it was started
 * through sudo, else its own uid), or the one named by `VORERARA_ENGINE_USER`.
 *
 * On Linux the socket tables `/proc/net/tcp` and `/proc/net/tcp6` list every TCP socket of
 * the network namespace with the uid that owns it; the peer's socket is the entry whose local
 * end is the peer's address and port and whose remote end is ours. The kernel's socket
 * diagnostics (netlink) find that entry alone; the tables are read where they cannot be used.
 * Elsewhere than Linux nobody is known, and every engine connection is refused.
 */
import { execFileSync } from 'node:child_process';
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { isIPv4, isIPv6 } from 'node:net';
import { endianness } from 'node:os';

import type { HostLog } from './log';

const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** `st` of an established connection in the tables. */
const ESTABLISHED = '01';

type Endpoint = { address: string; port: number };

type SocketEntry = { local: Endpoint; remote: Endpoint; uid: number };

/** The 4 bytes of one 32-bit word as the kernel printed it (`%08X` of a word in memory order). */
function wordBytes(hex: string, isLittleEndian: boolean): number[] {
  const value = Number.parseInt(hex, 16);
  const bytes = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return isLittleEndian ? bytes.reverse() : bytes;
}

function ipv6Text(bytes: number[]): string {
  const groups = [];
  for (let i = 0; i < 16; i += 2)
    groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return groups.join(':');
}

/** An address as the tables write it: IPv4 as dotted text, IPv4-mapped IPv6 as IPv4 too. */
function decodeAddress(hex: string, isLittleEndian: boolean): string {
  const bytes = (hex.match(/.{8}/g) ?? []).flatMap((word) => wordBytes(word, isLittleEndian));
  if (bytes.length === 4) return bytes.join('.');
  const isMapped =
    bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  return isMapped ? bytes.slice(12).join('.') : ipv6Text(bytes);
}

function decodeEndpoint(text: string, isLittleEndian: boolean): Endpoint | undefined {
  const [address, port] = text.split(':');
  if (!address || !port || !/^([0-9A-F]{8}){1,4}$/i.test(address)) return undefined;
  return { address: decodeAddress(address, isLittleEndian), port: Number.parseInt(port, 16) };
}

/** One line of a socket table as an established connection, or `undefined`. */
function parseSocketLine(line: string, isLittleEndian: boolean): SocketEntry | undefined {
  // sl local_address rem_address st tx:rx tr:when retrnsmt uid ...
  const fields = line.trim().split(/\s+/);
  if (fields[3] !== ESTABLISHED) return undefined;
  const local = decodeEndpoint(fields[1] ?? '', isLittleEndian);
  const remote = decodeEndpoint(fields[2] ?? '', isLittleEndian);
  const uid = Number(fields[7]);
  return local && remote && Number.isInteger(uid) ? { local, remote, uid } : undefined;
}

/** The established connections of one socket table's text. */
export function parseSocketTable(
  text: string,
  isLittleEndian = endianness() === 'LE',
): SocketEntry[] {
  return text
    .split('\n')
    .slice(1)
    .flatMap((line) => parseSocketLine(line, isLittleEndian) ?? []);
}

/** Node's spelling of an address in the tables' spelling. */
export function tableAddress(address: string): string {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return v4;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const part = (text: string) => (text ? text.split(':') : []);
  const missing = 8 - part(head).length - part(tail).length;
  const groups = address.includes('::')
    ? [...part(head), ...Array<string>(missing).fill('0'), ...part(tail)]
    : part(address);
  return groups.map((group) => Number.parseInt(group, 16).toString(16)).join(':');
}

type ConnectionEnds = {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
};

/** Reads a socket table a piece at a time; the caller may stop early. */
type TableReader = (file: string) => AsyncIterable<string>;

const CHUNK_BYTES = 64 * 1024;

/** The file's text in pieces, read off the event loop; closed when the reader stops early. */
async function* readTableChunks(file: string): AsyncGenerator<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(CHUNK_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
      if (bytesRead === 0) return;
      yield buffer.toString('latin1', 0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

/**
 * The uid that owns the peer's end of `socket`, or `undefined` when the tables do not say.
 * The tables hold every TCP socket of the namespace (tens of thousands on a busy machine, or
 * on one where a user opened that many to slow the host down), so they are read in pieces
 * without blocking, only the lines that mention the peer's port are decoded, and the reading
 * stops at the peer's entry.
 */
export async function peerUid(
  socket: ConnectionEnds,
  readTable: TableReader = readTableChunks,
  isLittleEndian = endianness() === 'LE',
): Promise<number | undefined> {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return undefined;
  const peer = tableAddress(remoteAddress);
  const own = tableAddress(localAddress);
  // The port as the tables print it, at the end of an address.
  const needle = `:${remotePort.toString(16).toUpperCase().padStart(4, '0')} `;
  const findIn = (text: string): number | undefined => {
    for (let at = text.indexOf(needle); at !== -1;) {
      const start = text.lastIndexOf('\n', at) + 1;
      const end = text.indexOf('\n', at);
      const e = parseSocketLine(text.slice(start, end === -1 ? undefined : end), isLittleEndian);
      if (
        e &&
        e.local.address === peer &&
        e.local.port === remotePort &&
        e.remote.address === own &&
        e.remote.port === localPort
      )
        return e.uid;
      if (end === -1) return undefined;
      at = text.indexOf(needle, end);
    }
    return undefined;
  };
  for (const file of SOCKET_TABLES) {
    let carry = '';
    try {
      for await (const chunk of readTable(file)) {
        const text = carry + chunk;
        const lastLine = text.lastIndexOf('\n') + 1;
        carry = text.slice(lastLine);
        const uid = findIn(text.slice(0, lastLine));
        if (uid !== undefined) return uid;
      }
    } catch {
      continue;
    }
    const uid = findIn(carry);
    if (uid !== undefined) return uid;
  }
  return undefined;
}

/** What the host uses of a netlink socket (the `netlink` package's). */
type DiagSocket = {
  request(
    type: number,
    data: Uint8Array,
    options?: { timeout?: number },
  ): Promise<[{ type: number; data: Buffer }[], unknown]>;
};

const NETLINK_SOCK_DIAG = 4;
const SOCK_DIAG_BY_FAMILY = 20;
const AF_INET = 2;
const AF_INET6 = 10;
const IPPROTO_TCP = 6;
const TCP_ESTABLISHED = 1;
/** `inet_diag_req_v2`: family, protocol, extensions, pad, states, then the socket's id. */
const REQUEST_BYTES = 56;
/** `inet_diag_msg` up to `idiag_inode`; `idiag_uid` sits at 64. */
const ANSWER_BYTES = 72;
const DIAG_TIMEOUT_MS = 1000;

/**
 * The kernel's socket diagnostics, through the optional `netlink` package: one question for
 * one socket, answered from the kernel's hash of connections, however many there are.
 * `undefined` where there is no such package (or no Linux).
 */
export function openSockDiag(): DiagSocket | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    const load = createRequire(__filename);
    const { createNetlink } = load('netlink') as {
      createNetlink(protocol: number): DiagSocket;
    };
    return createNetlink(NETLINK_SOCK_DIAG);
  } catch {
    return undefined;
  }
}

/** 16 bytes of an `inet_diag_sockid` address: IPv4 in the first 4, or the IPv6 address. */
function diagAddress(address: string, family: number): Buffer | undefined {
  const text = tableAddress(address);
  const out = Buffer.alloc(16);
  if (isIPv4(text)) {
    const bytes = text.split('.').map(Number);
    if (family === AF_INET) Buffer.from(bytes).copy(out, 0);
    else Buffer.from([...Array<number>(10).fill(0), 0xff, 0xff, ...bytes]).copy(out, 0);
    return out;
  }
  if (family === AF_INET) return undefined;
  const groups = text.split(':');
  if (groups.length !== 8) return undefined;
  groups.forEach((group, i) => out.writeUInt16BE(Number.parseInt(group, 16), i * 2));
  return out;
}

/**
 * The uid of the peer's socket by asking the kernel for exactly that socket, or `undefined`
 * when there is none (it went away). Throws when the kernel cannot be asked.
 */
export async function sockDiagUid(
  diag: DiagSocket,
  socket: ConnectionEnds,
  isLittleEndian = endianness() === 'LE',
): Promise<number | undefined> {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return undefined;
  // The peer's socket is IPv4, or IPv6 holding IPv4-mapped addresses.
  for (const family of [AF_INET, AF_INET6]) {
    const source = diagAddress(remoteAddress, family);
    const destination = diagAddress(localAddress, family);
    if (!source || !destination) continue;
    const request = Buffer.alloc(REQUEST_BYTES);
    request.writeUInt8(family, 0);
    request.writeUInt8(IPPROTO_TCP, 1);
    request.writeUInt32LE(1 << TCP_ESTABLISHED, 4);
    request.writeUInt16BE(remotePort, 8);
    request.writeUInt16BE(localPort, 10);
    source.copy(request, 12);
    destination.copy(request, 28);
    // No interface, no cookie.
    request.writeUInt32LE(0xffffffff, 48);
    request.writeUInt32LE(0xffffffff, 52);
    let answer: { type: number; data: Buffer } | undefined;
    try {
      [[answer]] = await diag.request(SOCK_DIAG_BY_FAMILY, request, { timeout: DIAG_TIMEOUT_MS });
    } catch (error) {
      if (/ENOENT/.test((error as Error).message)) continue;
      throw error;
    }
    const data = answer?.data;
    if (answer?.type !== SOCK_DIAG_BY_FAMILY || !data || data.length < ANSWER_BYTES) {
      throw new Error('the kernel answered no socket diagnostics');
    }
    // A socket that is closing no longer speaks for a user.
    if (data.readUInt8(1) !== TCP_ESTABLISHED) return undefined;
    return isLittleEndian ? data.readUInt32LE(64) : data.readUInt32BE(64);
  }
  return undefined;
}

/**
 * The peer's uid: asked of the kernel for that one socket where it can be, else looked up in
 * the socket tables.
 */
export function createPeerLookup(
  /** `null`: the tables only. */
  diag: DiagSocket | null = openSockDiag() ?? null,
  readTable: TableReader = readTableChunks,
): (socket: ConnectionEnds) => Promise<number | undefined> {
  let kernel = diag;
  return async (socket) => {
    if (kernel) {
      try {
        return await sockDiagUid(kernel, socket);
      } catch {
        // The kernel would not answer: the tables from now on.
        kernel = null;
      }
    }
    return peerUid(socket, readTable);
  };
}

const USER_NAME = /^[a-z_][a-z0-9_.-]*\$?$/i;

/**
 * The uid allowed to drive the engine: `VORERARA_ENGINE_USER` (a uid or a user name), else
 * the user who ran sudo, else this process's own user. A bad setting stops the host.
 */
export function readEngineUser(
  env: Record<string, string | undefined>,
  ownUid: number = process.getuid?.() ?? -1,
): number {
  const setting = env.VORERARA_ENGINE_USER?.trim();
  if (setting) {
    if (/^\d+$/.test(setting)) return Number(setting);
    if (!USER_NAME.test(setting)) throw new Error(`VORERARA_ENGINE_USER is not a user: ${setting}`);
    try {
      return Number(execFileSync('id', ['-u', '--', setting], { encoding: 'utf8' }).trim());
    } catch {
      throw new Error(`VORERARA_ENGINE_USER names no user of this machine: ${setting}`);
    }
  }
  const sudoUid = env.SUDO_UID;
  if (sudoUid && /^\d+$/.test(sudoUid)) return Number(sudoUid);
  return ownUid;
}

/**
 * Whether a connection comes from the permitted user. Each other user (or a peer the tables
 * do not show) is logged once, however often it tries.
 */
export function createPeerCheck({
  uid,
  log,
  lookUp = createPeerLookup(),
}: {
  uid: number;
  log: HostLog;
  lookUp?: (socket: ConnectionEnds) => Promise<number | undefined>;
}) {
  const logged = new Set<number | undefined>();
  return async function isPermittedPeer(socket: ConnectionEnds): Promise<boolean> {
    const peer = await lookUp(socket);
    if (peer === uid) return true;
    if (!logged.has(peer)) {
      logged.add(peer);
      log.warn(
        peer === undefined
          ? 'engine connection refused: the kernel does not say who owns it (refused from now on without a word)'
          : `engine connection refused: it comes from uid ${peer}, and only uid ${uid} may drive the engine (refused from now on without a word)`,
      );
    }
    return false;
  };
}
