import { MAX_HASHES_PER_SESSION, type HolderStore } from "../p2p/holders";
import { strings, type RedisLink } from "./link";

/**
 * KEYS: the session's hashes (sorted by announcement), the session's user.
 * ARGV: user id, limit, prefix of the per-hash sets, session id, hashes…
 * Re-announcing moves a hash to the newest end; beyond the limit the oldest are forgotten.
 */
const ADD = `
local top = redis.call('ZREVRANGE', KEYS[1], 0, 0, 'WITHSCORES')
local n = 0
if top[2] then n = tonumber(top[2]) end
local clock = redis.call('TIME')
local at = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
redis.call('SET', KEYS[2], ARGV[1])
for i = 5, #ARGV do
  n = n + 1
  redis.call('ZADD', KEYS[1], n, ARGV[i])
  redis.call('ZADD', ARGV[3] .. ARGV[i], 'NX', at, ARGV[4])
end
local extra = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if extra > 0 then
  local old = redis.call('ZPOPMIN', KEYS[1], extra)
  for j = 1, #old, 2 do redis.call('ZREM', ARGV[3] .. old[j], ARGV[4]) end
end
return 0
`;

/** KEYS: the session's hashes, the session's user. ARGV: prefix of the per-hash sets, session id. */
const FORGET = `
local all = redis.call('ZRANGE', KEYS[1], 0, -1)
for j = 1, #all do redis.call('ZREM', ARGV[1] .. all[j], ARGV[2]) end
redis.call('DEL', KEYS[1], KEYS[2])
return #all
`;

/**
 * Direct-file holders in Redis, so a requester on one process finds holders connected to any
 * other. Per session: its hashes and its user; per hash: the sessions holding it, oldest first.
 * The scripts touch the per-hash sets by name, which a single Redis (not Redis Cluster) allows.
 */
export function createRedisHolders(link: RedisLink, limit = MAX_HASHES_PER_SESSION): HolderStore {
  const held = (sessionId: string) => link.key(`p2p:held:${sessionId}`);
  const owner = (sessionId: string) => link.key(`p2p:holder:${sessionId}`);
  const shaPrefix = link.key("p2p:sha:");
  return {
    async add(holder, hashes) {
      if (hashes.length === 0) return;
      await link.script(
        ADD,
        [held(holder.sessionId), owner(holder.sessionId)],
        [holder.userId, limit, shaPrefix, holder.sessionId, ...hashes],
      );
    },
    async forget(sessionId) {
      await link.script(FORGET, [held(sessionId), owner(sessionId)], [shaPrefix, sessionId]);
    },
    async holdersOf(sha) {
      const ids = strings(await link.run(["ZRANGE", `${shaPrefix}${sha}`, 0, -1]));
      if (ids.length === 0) return [];
      const users = await link.run(["MGET", ...ids.map(owner)]);
      const list = Array.isArray(users) ? users : [];
      return ids.flatMap((sessionId, i) => {
        const userId = list[i];
        return typeof userId === "string" ? [{ sessionId, userId }] : [];
      });
    },
  };
}
