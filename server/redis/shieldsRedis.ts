import type { ShieldTable } from "../gateway/shieldTable";
import { strings, type RedisLink } from "./link";

/** A shield not reported again for this long is dropped (every connection reports it on opening). */
const KEEP_MS = 24 * 3_600_000;

/**
 * Shields shared by every process, so a call composed on any of them keeps a shielded user's
 * address hidden. Redis holds a hash of the users whose shield is on, each with the time it
 * lapses; each process loads it at start and reads a user's entry again whenever a process
 * announces a change. A shield whose user left stays on until it lapses: on errs on the safe side.
 */
export async function createRedisShields(
  link: RedisLink,
  onError: (err: unknown) => void,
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

  await link.subscribe("shields", (userId) => {
    link
      .run(["HGET", hash, userId])
      .then((value) => note(userId, value))
      .catch(onError);
  });
  const all = strings(await link.run(["HGETALL", hash]));
  for (let i = 0; i + 1 < all.length; i += 2) note(all[i], all[i + 1]);

  return {
    get,
    async set(userId, on) {
      const before = get(userId);
      if (on) {
        const lapses = now() + KEEP_MS;
        await link.run(["HSET", hash, userId, lapses]);
        until.set(userId, lapses);
      } else {
        await link.run(["HDEL", hash, userId]);
        until.delete(userId);
      }
      if (before !== on) await link.publish("shields", userId);
      return before !== on;
    },
    // Other processes may still hold connections of the user; the entry lapses by itself.
    forget: () => Promise.resolve(),
  };
}
