import { FailureError } from '../failures';
import type { Logger } from '../log';
import type { PingFacility } from '../platform/ping';
import { isMissingEngine } from '../platform/vpnModule/missingEngine';
import type { CityServer, ServerRecord } from '../service/types';

const PING_TIMEOUT_MS = 500;

/** The fastest city, flattened like a selected server; empty when no city answered. */
export type FastestServer = { country: string; city: string; ip: string; certificate: string };
export type SearchResult = FastestServer | Record<string, never>;

/** The facility's answer, or "error" when it failed. */
export async function pingIp(
  ping: PingFacility,
  host: string,
  timeout: number,
): Promise<number | string> {
  try {
    return await ping.start(host, { timeout });
  } catch {
    return 'error';
  }
}

/** The whole-number part of a ping answer, or null when it holds no number. */
export function wholeMilliseconds(answer: unknown): number | null {
  if (typeof answer === 'number') {
    return Number.isFinite(answer) && answer >= 0 ? Math.floor(answer) : null;
  }
  const digits = /^\d+/.exec(String(answer));
  return digits ? Number(digits[0]) : null;
}

/**
 * Pings every city of every country at once and gives the one that answered fastest.
 * Times are compared after truncation and a later arrival wins a tie (`<=`), so among
 * cities at the same whole millisecond the last to answer is chosen. A country without a
 * `cities` list is left out. When no city answered because nothing can ping (no engine), that
 * is the failure, not an empty result: the user is told so.
 */
export async function getBetterPingServer(
  list: readonly ServerRecord[],
  { ping, log }: { ping: PingFacility; log: Logger },
): Promise<SearchResult> {
  let best: SearchResult = {};
  let fastest = 1e16;
  let isEngineMissing = false;
  const watchedPing: PingFacility = {
    start: (host, options) =>
      ping.start(host, options).catch((error: unknown) => {
        if (isMissingEngine(error)) isEngineMissing = true;
        throw error;
      }),
  };

  const consider = (record: ServerRecord, city: CityServer) => (answer: number | string) => {
    try {
      if (answer === 'error') return;
      const ms = wholeMilliseconds(answer);
      if (ms === null || ms > fastest) return;
      fastest = ms;
      best = {
        country: record.country,
        city: city.name,
        ip: city.ip,
        certificate: city.certificate,
      };
    } catch (error) {
      log.error('ping answer could not be used', error);
    }
  };

  const pings: Promise<void>[] = [];
  for (const record of list) {
    if (!record || !Array.isArray(record.cities)) {
      log.warn('server record without cities left out of the search', record?.country);
      continue;
    }
    record.cities.forEach((city) => {
      try {
        pings.push(pingIp(watchedPing, city.ip, PING_TIMEOUT_MS).then(consider(record, city)));
      } catch (error) {
        log.error('city could not be pinged', error);
      }
    });
  }
  await Promise.all(pings);
  if (isEngineMissing && !('ip' in best)) throw new FailureError('noEngine');
  return best;
}
