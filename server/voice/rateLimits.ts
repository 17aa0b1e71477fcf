/** A token bucket: `burst` events at once, refilled at `perSecond`. */
export interface RateRule {
  perSecond: number;
  burst: number;
}

export interface RateLimiter {
  /** True when the key may pass now (and counts it). */
  take(key: string, rule: RateRule): Promise<boolean>;
  /** Forgets every bucket whose key starts with the prefix (a closed connection). */
  forget(prefix: string): Promise<void>;
}

/** Buckets that fill up again are dropped once the table grows past this. */
const SWEEP_ABOVE = 20_000;

export function createMemoryRateLimiter(now: () => number): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number; rule: RateRule }>();
  const refill = (b: { tokens: number; at: number; rule: RateRule }, t: number) =>
    Math.min(b.rule.burst, b.tokens + ((t - b.at) / 1000) * b.rule.perSecond);
  return {
    take(key, rule) {
      const t = now();
      const bucket = buckets.get(key);
      const tokens = bucket ? refill(bucket, t) : rule.burst;
      if (tokens < 1) {
        buckets.set(key, { tokens, at: t, rule });
        return Promise.resolve(false);
      }
      buckets.set(key, { tokens: tokens - 1, at: t, rule });
      if (buckets.size > SWEEP_ABOVE) {
        for (const [k, b] of buckets) if (refill(b, t) >= b.rule.burst) buckets.delete(k);
      }
      return Promise.resolve(true);
    },
    forget(prefix) {
      for (const k of buckets.keys()) if (k.startsWith(prefix)) buckets.delete(k);
      return Promise.resolve();
    },
  };
}
