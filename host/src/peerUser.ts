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
 * end is the peer's address and port and whose remote end is ours. Elsewhere there are no
 * tables, nobody is known, and every engine connection is refused.
 */
import { execFileSync } from 'node:child_process';
import { open } from 'node:fs/promises';
import { isIPv4, isIPv6 } from 'node:net';
import { endianness } from 'node:os';

import type { HostLog } from './log';

export const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** `st` of an established connection in the tables. */
const ESTABLISHED = '01';

type Endpoint = { address: string; port: number };

export type SocketEntry = { local: Endpoint; remote: Endpoint; uid: number };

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

export type ConnectionEnds = {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
};

/** Reads a socket table a piece at a time; the caller may stop early. */
export type TableReader = (file: string) => AsyncIterable<string>;

const CHUNK_BYTES = 64 * 1024;

/** The file's text in pieces, read off the event loop; closed when the reader stops early. */
export async function* readTableChunks(file: string): AsyncGenerator<string> {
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
  lookUp = (socket: ConnectionEnds) => peerUid(socket),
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
