import type { ShieldTable } from "../gateway/shieldTable";
import { fieldPairs, type RedisLink } from "./link";

/**
 * KEYS: the hash, the notice channel. ARGV: user, lapse time (0: lowered). The change and its
 * notice happen together, so notices reach every process in the order the changes were made,
 * and before any gateway event sent after them.
 */
const SET = `
if ARGV[2] == '0' then redis.call('HDEL', KEYS[1], ARGV[1]) else redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) end
redis.call('PUBLISH', KEYS[2], ARGV[1] .. ' ' .. ARGV[2])
return 0
`;

/** A shield not reported again for this long is dropped (every connection reports it on opening). */
const KEEP_MS = 24 * 3_600_000;

/**
 * Shields shared by every process, so a call composed on any of them keeps a shielded user's
 * address hidden. Redis holds a hash of the users whose shield is on, each with the time it
 * lapses; each process loads it at start and follows the changes announced with them. A
 * shield whose user left stays on until it lapses: on errs on the safe side.
 */
export async function createRedisShields(
  link: RedisLink,
  now: () => number = Date.now,
): Promise<ShieldTable> {
  const hash = link.key("shields");
  const until = new Map<string, number>();
  const note = (userId: string, value: unknown) => {
    const t = Number(value);
    if (typeof value === "string" && t > now()) until.set(userId, t);
    else until.delete(userId);
  };
  const get = (userId: string) => (until.get(userId) ?? 0) > now();

  await link.subscribe("shields", (message) => {
    const space = message.indexOf(" ");
    if (space > 0) note(message.slice(0, space), message.slice(space + 1));
  });
  for (const [userId, lapses] of fieldPairs(await link.run(["HGETALL", hash]))) note(userId, lapses);

  return {
    get,
    async set(userId, on) {
      const before = get(userId);
      const lapses = on ? now() + KEEP_MS : 0;
      await link.script(SET, [hash, link.key("shields")], [userId, lapses]);
      note(userId, String(lapses));
      return before !== on;
    },
    // Other processes may still hold connections of the user; the entry lapses by itself.
    forget: () => Promise.resolve(),
  };
}
