import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { CLIENT_HEADER, PROXY_SECRET_HEADER } from '@vorerara/protocol/forwarding';

const isLoopback = (address: string) =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

function sameSecret(presented: string, secret: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Who sent a request, for its limits. Behind the host every request comes from the host's
 * loopback socket; the host then names the real client in `CLIENT_HEADER`, which is believed
 * only from a loopback peer that also shows the secret the host and this service share. Anyone
 * else is the address of their own socket, whatever headers they send.
 */
export function clientAddress(req: IncomingMessage, proxySecret: string | undefined): string {
  const peer = req.socket.remoteAddress ?? '';
  if (!proxySecret || !isLoopback(peer)) return peer;
  const presented = req.headers[PROXY_SECRET_HEADER];
  const named = req.headers[CLIENT_HEADER];
  if (typeof presented !== 'string' || !sameSecret(presented, proxySecret)) return peer;
  return typeof named === 'string' && isIP(named.trim()) !== 0 ? named.trim() : peer;
}
