import type { PresenceDirectory, VanishedSession } from "../gateway/presenceDirectory";
import { strings, textOf, type Reply, type RedisLink } from "./link";

export interface RedisPresenceTiming {
  /** How often this process renews its connections and looks for vanished ones. */
  heartbeatMs: number;
  /** A connection not renewed for this long has vanished with its process. */
  ttlMs: number;
}

export const PRESENCE_TIMING: RedisPresenceTiming = { heartbeatMs: 2_000, ttlMs: 8_000 };

/** Redis's clock in milliseconds, the one every process shares. */
const NOW = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
`;

/**
 * Every change tells the other processes the user's live count on the notice channel from
 * inside the script, so notices arrive in the order the changes happened, and before any
 * gateway event the process sends about the change afterwards.
 */
const NOTIFY = `
local function notify(channel, user, count)
  redis.call('PUBLISH', channel, user .. ' ' .. count)
end
`;

/** KEYS: every connection, the user's, the notice channel. ARGV: session, user, ttl. Answers the user's live count. */
const OPEN = `${NOW}${NOTIFY}
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[2] .. ' ' .. ARGV[1])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
local live = redis.call('ZCOUNT', KEYS[2], now, '+inf')
notify(KEYS[3], ARGV[2], live)
return live
`;

/** KEYS: every connection, the user's, the notice channel. ARGV: session, user. Answers { removed, live count }. */
const CLOSE = `${NOW}${NOTIFY}
local removed = redis.call('ZREM', KEYS[1], ARGV[2] .. ' ' .. ARGV[1])
redis.call('ZREM', KEYS[2], ARGV[1])
local live = redis.call('ZCOUNT', KEYS[2], now, '+inf')
notify(KEYS[3], ARGV[2], live)
return { removed, live }
`;

/**
 * KEYS: every connection, the notice channel. ARGV: ttl, prefix of the per-user sets, then
 * session and user pairs. Renews them; connections that had been taken for vanished (a process
 * that stalled longer than the ttl) are back, and their users are told.
 */
const RENEW = `${NOW}${NOTIFY}
local expires = now + tonumber(ARGV[1])
for i = 3, #ARGV, 2 do
  local added = redis.call('ZADD', KEYS[1], expires, ARGV[i + 1] .. ' ' .. ARGV[i])
  redis.call('ZADD', ARGV[2] .. ARGV[i + 1], expires, ARGV[i])
  redis.call('PEXPIRE', ARGV[2] .. ARGV[i + 1], ARGV[1])
  if added == 1 then notify(KEYS[2], ARGV[i + 1], redis.call('ZCOUNT', ARGV[2] .. ARGV[i + 1], now, '+inf')) end
end
return 0
`;

/**
 * KEYS: every connection, the notice channel. ARGV: prefix of the per-user sets, most to take.
 * Removes connections whose renewal is overdue and answers them as session, user, live count
 * of the user; being one script, exactly one process takes each.
 */
const REAP = `${NOW}${NOTIFY}
local stale = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, tonumber(ARGV[2]))
local out = {}
for _, member in ipairs(stale) do
  redis.call('ZREM', KEYS[1], member)
  local space = string.find(member, ' ', 1, true)
  local user = string.sub(member, 1, space - 1)
  local session = string.sub(member, space + 1)
  redis.call('ZREM', ARGV[1] .. user, session)
  local live = redis.call('ZCOUNT', ARGV[1] .. user, now, '+inf')
  notify(KEYS[2], user, live)
  table.insert(out, session)
  table.insert(out, user)
  table.insert(out, live)
end
return out
`;

/** KEYS: every connection. Answers the users with a live connection. */
const LIVE = `${NOW}
return redis.call('ZRANGEBYSCORE', KEYS[1], now, '+inf')
`;

/** Vanished connections taken per heartbeat at most. */
const REAP_BATCH = 200;
/** The whole table of who is online is read again this often, in case a notice was missed. */
const RESYNC_MS = 30_000;

/**
 * Presence across processes. Each open connection is a member of a sorted set scored by when
 * it expires (and of its user's set), renewed by its process's heartbeat; a process that dies
 * stops renewing, and a few seconds later another process takes its connections away and
 * tells the listeners. Every change of a user's count is announced by the script that made it,
 * and each process keeps from those notices the set `isOnline` answers from.
 */
export async function createRedisPresence(
  link: RedisLink,
  onError: (err: unknown) => void,
  timing: RedisPresenceTiming = PRESENCE_TIMING,
): Promise<PresenceDirectory> {
  const all = link.key("presence:sessions");
  const userPrefix = link.key("presence:user:");
  const local = new Map<string, string>();
  const online = new Set<string>();
  const listeners: ((session: VanishedSession) => void | Promise<void>)[] = [];

  const num = (reply: Reply) => (typeof reply === "number" ? reply : Number(reply));
  const setOnline = (userId: string, yes: boolean) => (yes ? online.add(userId) : online.delete(userId));

  async function resync(): Promise<void> {
    const members = strings(await link.script(LIVE, [all], []));
    const users = new Set(members.map((m) => m.slice(0, m.indexOf(" "))));
    for (const id of local.values()) users.add(id);
    online.clear();
    for (const id of users) online.add(id);
  }
  const notices = link.key("presence");

  async function renew(): Promise<void> {
    if (local.size === 0) return;
    const args: string[] = [];
    for (const [sessionId, userId] of local) args.push(sessionId, userId);
    await link.script(RENEW, [all, notices], [timing.ttlMs, userPrefix, ...args]);
  }

  async function reap(): Promise<void> {
    const reaped = await link.script(REAP, [all, notices], [userPrefix, REAP_BATCH]);
    const list = Array.isArray(reaped) ? reaped : [];
    for (let i = 0; i + 2 < list.length; i += 3) {
      const session: VanishedSession = {
        sessionId: textOf(list[i]),
        userId: textOf(list[i + 1]),
        lastOfUser: num(list[i + 2]) === 0,
      };
      if (session.lastOfUser) online.delete(session.userId);
      for (const listener of listeners) {
        try {
          await listener(session);
        } catch (err) {
          onError(err);
        }
      }
    }
  }

  // A notice is "user count", sent by the script that changed the count.
  await link.subscribe("presence", (notice) => {
    const space = notice.indexOf(" ");
    if (space > 0) setOnline(notice.slice(0, space), Number(notice.slice(space + 1)) > 0);
  });
  await resync();
  let beating = false;
  const heartbeat = setInterval(() => {
    if (beating) return;
    beating = true;
    void Promise.all([renew().catch(onError), reap().catch(onError)]).finally(() => {
      beating = false;
    });
  }, timing.heartbeatMs);
  heartbeat.unref();
  const resyncs = setInterval(() => void resync().catch(onError), RESYNC_MS);
  resyncs.unref();

  return {
    async opened(sessionId, userId) {
      local.set(sessionId, userId);
      online.add(userId);
      const live = num(
        await link.script(OPEN, [all, `${userPrefix}${userId}`, notices], [sessionId, userId, timing.ttlMs]),
      );
      return live === 1;
    },
    async closed(sessionId, userId) {
      local.delete(sessionId);
      const reply = await link.script(CLOSE, [all, `${userPrefix}${userId}`, notices], [sessionId, userId]);
      const [removed, live] = Array.isArray(reply) ? reply.map(num) : [0, 0];
      if (live === 0) online.delete(userId);
      return removed === 1 && live === 0;
    },
    isOnline: (userId) => online.has(userId),
    onVanished(listener) {
      listeners.push(listener);
    },
    async close() {
      clearInterval(heartbeat);
      clearInterval(resyncs);
      // What is left closes with the process; others take it away once it expires.
      await Promise.resolve();
    },
  };
}
