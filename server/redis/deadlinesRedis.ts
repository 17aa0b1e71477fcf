import type { DeadlineBoard } from "../voice/deadlines";
import { strings, type RedisLink } from "./link";

/** The backstop fires this long after a deadline, leaving the setting process's timer the first go. */
const GRACE_MS = 1_500;
/** How often each process looks for deadlines that passed. */
const SWEEP_MS = 1_000;

/** KEYS: the board. ARGV: most to take. Removes and answers the passed deadlines, by Redis's clock. */
const TAKE = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, tonumber(ARGV[1]))
for _, name in ipairs(due) do redis.call('ZREM', KEYS[1], name) end
return due
`;

/**
 * Deadlines in a Redis sorted set scored by when they fall due (plus a grace). Every process
 * sweeps it each second; the script that takes due entries removes them, so each fires on
 * exactly one process. Times are given by the caller's clock and compared with Redis's, so
 * the grace also covers a small difference between the two.
 */
export function createRedisDeadlines(link: RedisLink, onError: (err: unknown) => void): DeadlineBoard {
  const board = link.key("voice:deadlines");
  let sweeper: NodeJS.Timeout | null = null;
  let sweeping = false;
  return {
    async arm(name, at) {
      await link.run(["ZADD", board, Math.round(at + GRACE_MS), name]);
    },
    async disarm(name) {
      await link.run(["ZREM", board, name]);
    },
    start(fire) {
      if (sweeper) return;
      sweeper = setInterval(() => {
        if (sweeping) return;
        sweeping = true;
        void link
          .script(TAKE, [board], [50])
          .then(async (due) => {
            for (const name of strings(due)) await fire(name).catch(onError);
          })
          .catch(onError)
          .finally(() => {
            sweeping = false;
          });
      }, SWEEP_MS);
      sweeper.unref();
    },
    close() {
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
    },
  };
}
