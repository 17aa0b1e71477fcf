import { randomUUID } from "node:crypto";
import type { ConnectionPlaces, HeldPlace } from "../http/connectionPlaces";
import type { RedisLink } from "./link";

export interface RedisPlacesTiming {
  /** How often this process renews the places of its connections. */
  heartbeatMs: number;
  /** A place not renewed for this long has gone with its process. */
  ttlMs: number;
}

export const PLACES_TIMING: RedisPlacesTiming = { heartbeatMs: 2_000, ttlMs: 8_000 };

/** Redis's clock in milliseconds, the one every process shares. */
const NOW = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
`;

/**
 * KEYS: one sorted set per count. ARGV: the place's member, ttl, then each count's limit.
 * Drops expired places, refuses (0) when any count is at its limit, otherwise takes a place in
 * every count (1).
 */
const TAKE = `${NOW}
for i = 1, #KEYS do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now)
  if redis.call('ZCARD', KEYS[i]) >= tonumber(ARGV[i + 2]) then return 0 end
end
local expires = now + tonumber(ARGV[2])
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], expires, ARGV[1])
  redis.call('PEXPIRE', KEYS[i], ARGV[2])
end
return 1
`;

/**
 * KEYS: a count per place. ARGV: ttl, then the member of each KEYS entry. Renews them; a place
 * already dropped (a process that stalled past the ttl) is back, as its connection still is.
 */
const RENEW = `${NOW}
local expires = now + tonumber(ARGV[1])
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], expires, ARGV[i + 1])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return 0
`;

/** Places renewed per script at most, so that one renewal never holds Redis for long. */
const RENEW_BATCH = 500;

/**
 * Connection counts shared by every process. A place is a member of its count's sorted set,
 * scored by when it expires and renewed by this process's heartbeat: the places of a process
 * that dies are gone a few seconds later. Taking is one script, so two processes never both
 * take the last place.
 */
export function createRedisPlaces(
  link: RedisLink,
  onError: (err: unknown) => void,
  timing: RedisPlacesTiming = PLACES_TIMING,
): ConnectionPlaces {
  /** The counts each place of this process is in, by its member. */
  const held = new Map<string, string[]>();
  const releasing = new Set<Promise<void>>();

  async function renew(): Promise<void> {
    const pairs: [string, string][] = [];
    for (const [member, keys] of held) for (const k of keys) pairs.push([k, member]);
    for (let i = 0; i < pairs.length; i += RENEW_BATCH) {
      const batch = pairs.slice(i, i + RENEW_BATCH);
      await link.script(
        RENEW,
        batch.map(([k]) => k),
        [timing.ttlMs, ...batch.map(([, m]) => m)],
      );
    }
  }

  let beating = false;
  const heartbeat = setInterval(() => {
    if (beating || held.size === 0) return;
    beating = true;
    void renew()
      .catch(onError)
      .finally(() => {
        beating = false;
      });
  }, timing.heartbeatMs);
  heartbeat.unref();

  return {
    async take(caps) {
      const member = randomUUID();
      const keys = caps.map((c) => link.key(`gateway:places:${c.key}`));
      const taken = await link.script(TAKE, keys, [member, timing.ttlMs, ...caps.map((c) => c.limit)]);
      if (taken !== 1) return null;
      held.set(member, keys);
      const place: HeldPlace = {
        release() {
          if (!held.delete(member)) return Promise.resolve();
          const done = link
            .multi(keys.map((k) => ["ZREM", k, member]))
            .then(() => undefined)
            .catch(onError)
            .finally(() => releasing.delete(done));
          releasing.add(done);
          return done;
        },
      };
      return place;
    },
    async close() {
      clearInterval(heartbeat);
      // Places still held close with the process; they expire for the others.
      await Promise.all(releasing);
    },
  };
}
