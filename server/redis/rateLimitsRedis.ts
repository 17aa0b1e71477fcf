import type { RateLimiter } from "../voice/rateLimits";
import type { RedisLink } from "./link";

/**
 * One token bucket: the tokens left and when they were counted (by Redis's clock, the one clock
 * every process shares), refilled on every take. The key expires once a full bucket would have
 * refilled, so idle buckets cost nothing.
 */
const TAKE = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local saved = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = burst
if saved[1] then
  tokens = math.min(burst, tonumber(saved[1]) + math.max(0, now - tonumber(saved[2])) / 1000 * rate)
end
local passed = 0
if tokens >= 1 then
  tokens = tokens - 1
  passed = 1
end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return passed
`;

/**
 * Rate limits shared by every process: a connection's events count the same wherever they
 * arrive. `forget` leaves the buckets to their expiry (seconds): a closed connection's id
 * never comes back, and finding keys by prefix would mean scanning Redis.
 */
export function createRedisRateLimiter(link: RedisLink): RateLimiter {
  return {
    async take(key, rule) {
      const passed = await link.script(TAKE, [link.key(`rate:${key}`)], [rule.perSecond, rule.burst]);
      return passed === 1;
    },
    forget: () => Promise.resolve(),
  };
}
