/**
 * Writes (every POST) are rate-limited per client and for the service as a whole, so that
 * nobody can fill the disk however fast they send. Each limit is a bucket of `burst` writes
 * that refills at `perMinute`; an empty bucket answers how long until the next write.
 *
 * Sign-ins have a reserve of their own beside the overall bucket, so that a flood of other
 * writes, from however many clients, cannot keep people from signing in; each client may take
 * only a small share of the reserve, so no single one can empty it either.
 */
export type Rate = { perMinute: number; burst: number };
type SignInReserve = { reserve: Rate; perAddress: Rate };
export type WriteLimits = { perAddress: Rate; overall: Rate; signIn?: SignInReserve };
export type WriteKind = 'write' | 'signIn';

/** Generous for a person (sign-ins, a few suggestions and links), far short of a flood. */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  perAddress: { perMinute: 60, burst: 60 },
  overall: { perMinute: 1200, burst: 600 },
};
/** Buckets of addresses kept at most; full ones are dropped first, as they hold nothing. */
const MAX_ADDRESSES = 10000;
/** What one client may take from the sign-in reserve. */
const RESERVE_SHARE: Rate = { perMinute: 5, burst: 5 };

/** A quarter of the overall allowance, kept for sign-ins. */
function defaultSignInReserve(overall: Rate): SignInReserve {
  return {
    reserve: {
      perMinute: Math.max(1, Math.round(overall.perMinute / 4)),
      burst: Math.max(1, Math.round(overall.burst / 4)),
    },
    perAddress: RESERVE_SHARE,
  };
}

type Bucket = { tokens: number; at: number };

function refill(bucket: Bucket, rate: Rate, at: number): void {
  bucket.tokens = Math.min(rate.burst, bucket.tokens + ((at - bucket.at) * rate.perMinute) / 60000);
  bucket.at = at;
}

/** Seconds until `bucket` holds one write again. */
const secondsUntilOne = (bucket: Bucket, rate: Rate) =>
  Math.max(1, Math.ceil(((1 - bucket.tokens) * 60) / rate.perMinute));

/** One bucket per address, at most `MAX_ADDRESSES` of them. */
function bucketsByAddress(rate: Rate) {
  const byAddress = new Map<string, Bucket>();
  return (address: string, at: number): Bucket => {
    let bucket = byAddress.get(address);
    if (bucket === undefined) {
      if (byAddress.size >= MAX_ADDRESSES) {
        for (const [key, other] of byAddress) {
          refill(other, rate, at);
          if (other.tokens >= rate.burst) byAddress.delete(key);
        }
      }
      bucket = { tokens: rate.burst, at };
      // Still full of busy addresses: the oldest makes room.
      if (byAddress.size >= MAX_ADDRESSES) byAddress.delete(byAddress.keys().next().value ?? '');
      byAddress.set(address, bucket);
    }
    refill(bucket, rate, at);
    return bucket;
  };
}

export function createWriteLimiter(limits: WriteLimits, now: () => number = Date.now) {
  const signIn = limits.signIn ?? defaultSignInReserve(limits.overall);
  const overall: Bucket = { tokens: limits.overall.burst, at: now() };
  const reserve: Bucket = { tokens: signIn.reserve.burst, at: now() };
  const ownOf = bucketsByAddress(limits.perAddress);
  const shareOf = bucketsByAddress(signIn.perAddress);

  return {
    /** Takes one write for `address`; answers `undefined`, or the seconds to wait. */
    take(address: string, kind: WriteKind = 'write'): number | undefined {
      const at = now();
      const own = ownOf(address, at);
      refill(overall, limits.overall, at);
      if (own.tokens < 1) return secondsUntilOne(own, limits.perAddress);
      if (overall.tokens >= 1) {
        own.tokens -= 1;
        overall.tokens -= 1;
        return undefined;
      }
      if (kind === 'signIn') {
        refill(reserve, signIn.reserve, at);
        const share = shareOf(address, at);
        if (share.tokens >= 1 && reserve.tokens >= 1) {
          own.tokens -= 1;
          share.tokens -= 1;
          reserve.tokens -= 1;
          return undefined;
        }
        if (share.tokens < 1) return secondsUntilOne(share, signIn.perAddress);
      }
      return secondsUntilOne(overall, limits.overall);
    },
  };
}
