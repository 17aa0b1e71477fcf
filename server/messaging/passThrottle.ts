/** Lets a key pass at most once per interval, dropping anything sooner. */
export interface PassThrottle {
  pass(key: string): Promise<boolean>;
  /** The user's connection closed: their keys (`<userId>:…`) start afresh. */
  forgetUser(userId: string): Promise<void>;
}

/** Makes the throttle called `name`, shared by every process when there are several. */
export type ThrottleFactory = (name: string, intervalMs: number) => PassThrottle;

/** One process's throttle: when each (user, channel) pair last passed. */
export function createMemoryThrottle(intervalMs: number, now: () => number): PassThrottle {
  const last = new Map<string, number>();
  return {
    pass(key) {
      const t = now();
      const prev = last.get(key);
      if (prev !== undefined && t - prev < intervalMs) return Promise.resolve(false);
      last.set(key, t);
      if (last.size > 50_000) {
        for (const [k, v] of last) if (t - v >= intervalMs) last.delete(k);
      }
      return Promise.resolve(true);
    },
    forgetUser(userId) {
      for (const k of last.keys()) if (k.startsWith(`${userId}:`)) last.delete(k);
      return Promise.resolve();
    },
  };
}
