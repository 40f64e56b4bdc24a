/**
 * Addresses reach the opener from saved links (typed by the user) and shared links (sent by
 * the service). Only these schemes leave the app; `javascript:`, `data:`, `file:`, `intent:`
 * and the like could run code or reach into the device.
 */
export const OPENABLE_SCHEMES: readonly string[] = ['http', 'https', 'market', 'mailto', 'tg'];

export type AddressKind =
  | { kind: 'openable' }
  /** A bare host or host:port, opened with "https://" in front. */
  | { kind: 'schemeless' }
  | { kind: 'refused'; scheme: string };

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// "example.com:8080/x" or "localhost:3000" is a host and port, not a scheme.
const HOST_AND_PORT = /^[^:/?#]+:\d+(?:[/?#]|$)/;

export function classifyAddress(url: string): AddressKind {
  const match = SCHEME.exec(url);
  if (!match || HOST_AND_PORT.test(url)) return { kind: 'schemeless' };
  const scheme = (match[1] ?? '').toLowerCase();
  return OPENABLE_SCHEMES.includes(scheme) ? { kind: 'openable' } : { kind: 'refused', scheme };
}
