/**
 * The records of the server lists ("//vps" and "//premium_vpn"). The service checks its list
 * file with them before it serves it; the app checks each answer and each stored copy with
 * them, entry by entry. Fields beyond these are kept as they came.
 */
import * as v from 'valibot';

import { PlainFileNameSchema } from './fileNames';

// Control characters in a name or an address end up in log lines, file paths and the tunnel's
// client file.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A name shown to the user: one line of text with something in it. */
export const ServerTextSchema = v.pipe(
  v.string(),
  v.check((text) => text.trim() !== '' && !CONTROL.test(text), 'not a line of text'),
);

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

function isIpv6(text: string): boolean {
  if (!text.includes(':') || !/^[0-9a-f:.]+$/i.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether `address` can stand on a client file's `remote` line as one word, and be pinged: an
 * IPv4 or IPv6 address or a host name.
 */
export function isServerAddress(address: string): boolean {
  return HOST_NAME.test(address) || isIpv6(address);
}

const ServerAddressSchema = v.pipe(
  v.string(),
  v.check(isServerAddress, 'not an address or a host name'),
);

/** One endpoint inside a country of the free list. */
export const CityServerSchema = v.looseObject({
  name: ServerTextSchema,
  ip: ServerAddressSchema,
  /** The endpoint's client file: a request path's last segment and a file name. */
  certificate: PlainFileNameSchema,
});

/** One country of the free list, with its endpoints in the service's order. */
const ServerRecordSchema = v.looseObject({
  country: ServerTextSchema,
  cities: v.array(CityServerSchema),
});

/** One endpoint of the VIP list, which is flat. */
export const VipServerSchema = v.looseObject({
  country: ServerTextSchema,
  city: ServerTextSchema,
  ip: ServerAddressSchema,
  certificate: PlainFileNameSchema,
});

export type CityServer = { name: string; ip: string; certificate: string };
export type ServerRecord = { country: string; cities: CityServer[] };
export type VipServer = { country: string; city: string; ip: string; certificate: string };

/** Where in a checked value an issue is, as `free[0].cities[1].ip`. */
export function issuePath(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? [])
    .map((item) => (typeof item.key === 'number' ? `[${item.key}]` : `.${String(item.key)}`))
    .join('')
    .replace(/^\./, '');
}

/** The service's list file: the seed, or a lab's own list of the same shape. */
export type ServerListFile = { free: ServerRecord[]; vip: VipServer[] };

/** The service's list file: both lists, checked whole. */
export const ServerListFileSchema = v.object({
  free: v.array(ServerRecordSchema),
  vip: v.array(VipServerSchema),
});
