/**
 * Writes (every POST) are rate-limited per client address and for the service as a whole, so
 * that nobody can fill the disk however fast they send. Each limit is a bucket of `burst`
 * writes that refills at `perMinute`; an empty bucket answers how long until the next write.
 */
export type Rate = { perMinute: number; burst: number };
export type WriteLimits = { perAddress: Rate; overall: Rate };

/** Generous for a person (sign-ins, a few suggestions and links), far short of a flood. */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  perAddress: { perMinute: 60, burst: 60 },
  overall: { perMinute: 1200, burst: 600 },
};
/** Buckets of addresses kept at most; full ones are dropped first, as they hold nothing. */
const MAX_ADDRESSES = 10000;

type Bucket = { tokens: number; at: number };

function refill(bucket: Bucket, rate: Rate, at: number): void {
  bucket.tokens = Math.min(rate.burst, bucket.tokens + ((at - bucket.at) * rate.perMinute) / 60000);
  bucket.at = at;
}

/** Seconds until `bucket` holds one write again. */
const secondsUntilOne = (bucket: Bucket, rate: Rate) =>
  Math.max(1, Math.ceil(((1 - bucket.tokens) * 60) / rate.perMinute));

export function createWriteLimiter(limits: WriteLimits, now: () => number = Date.now) {
  const overall: Bucket = { tokens: limits.overall.burst, at: now() };
  const byAddress = new Map<string, Bucket>();

  function bucketOf(address: string, at: number): Bucket {
    let bucket = byAddress.get(address);
    if (bucket === undefined) {
      if (byAddress.size >= MAX_ADDRESSES) {
        for (const [key, other] of byAddress) {
          refill(other, limits.perAddress, at);
          if (other.tokens >= limits.perAddress.burst) byAddress.delete(key);
        }
      }
      bucket = { tokens: limits.perAddress.burst, at };
      // Still full of busy addresses: the oldest makes room.
      if (byAddress.size >= MAX_ADDRESSES) byAddress.delete(byAddress.keys().next().value ?? '');
      byAddress.set(address, bucket);
    }
    return bucket;
  }

  return {
    /** Takes one write for `address`; answers `undefined`, or the seconds to wait. */
    take(address: string): number | undefined {
      const at = now();
      const own = bucketOf(address, at);
      refill(own, limits.perAddress, at);
      refill(overall, limits.overall, at);
      if (own.tokens < 1) return secondsUntilOne(own, limits.perAddress);
      if (overall.tokens < 1) return secondsUntilOne(overall, limits.overall);
      own.tokens -= 1;
      overall.tokens -= 1;
      return undefined;
    },
  };
}

export type WriteLimiter = ReturnType<typeof createWriteLimiter>;

function rate(value: string | undefined, name: string, fallback: Rate): Rate {
  if (value === undefined || value === '') return fallback;
  const perMinute = Number(value);
  if (!Number.isInteger(perMinute) || perMinute <= 0) {
    throw new Error(`${name} is not a positive whole number of writes per minute: ${value}`);
  }
  return {
    perMinute,
    burst: Math.max(1, Math.round((perMinute * fallback.burst) / fallback.perMinute)),
  };
}

/** `VORERARA_SERVICE_WRITES_PER_MINUTE` (per address) and `VORERARA_SERVICE_ALL_WRITES_PER_MINUTE`. */
export function readWriteLimits(env: Record<string, string | undefined>): WriteLimits {
  return {
    perAddress: rate(
      env.VORERARA_SERVICE_WRITES_PER_MINUTE,
      'VORERARA_SERVICE_WRITES_PER_MINUTE',
      DEFAULT_WRITE_LIMITS.perAddress,
    ),
    overall: rate(
      env.VORERARA_SERVICE_ALL_WRITES_PER_MINUTE,
      'VORERARA_SERVICE_ALL_WRITES_PER_MINUTE',
      DEFAULT_WRITE_LIMITS.overall,
    ),
  };
}
