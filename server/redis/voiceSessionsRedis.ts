import type { VoiceSession, VoiceSessionStore } from "../voice/voiceSessions";
import { parsed, strings, type RedisLink } from "./link";

/**
 * Voice sessions in Redis: one JSON value per session, and sorted sets (by join time) of the
 * sessions of each channel, of each user and of everyone. Writes run inside the voice queue,
 * which holds a lock across processes, so reading the old value before writing is safe.
 */
export function createRedisVoiceSessions(link: RedisLink): VoiceSessionStore {
  const one = (id: string) => link.key(`voice:session:${id}`);
  const channel = (id: string) => link.key(`voice:channel:${id}`);
  const user = (id: string) => link.key(`voice:user:${id}`);
  const everyone = link.key("voice:sessions");

  async function load(index: string): Promise<VoiceSession[]> {
    const ids = strings(await link.run(["ZRANGE", index, 0, -1]));
    if (ids.length === 0) return [];
    const list = parsed<VoiceSession>(await link.run(["MGET", ...ids.map(one)]));
    // Sorted sets order equal scores by member, as the in-memory store orders by session id.
    return list.sort((a, b) => a.joinedAt - b.joinedAt || (a.sessionId < b.sessionId ? -1 : 1));
  }

  async function get(id: string): Promise<VoiceSession | null> {
    const raw = await link.run(["GET", one(id)]);
    return typeof raw === "string" ? (JSON.parse(raw) as VoiceSession) : null;
  }

  return {
    get,
    async put(session) {
      const before = await get(session.sessionId);
      const commands: (readonly (string | number)[])[] = [];
      if (before && before.channelId !== session.channelId)
        commands.push(["ZREM", channel(before.channelId), before.sessionId]);
      if (before && before.userId !== session.userId)
        commands.push(["ZREM", user(before.userId), before.sessionId]);
      commands.push(
        ["SET", one(session.sessionId), JSON.stringify(session)],
        ["ZADD", channel(session.channelId), session.joinedAt, session.sessionId],
        ["ZADD", user(session.userId), session.joinedAt, session.sessionId],
        ["ZADD", everyone, session.joinedAt, session.sessionId],
      );
      await link.multi(commands);
    },
    async remove(id) {
      const before = await get(id);
      if (!before) return null;
      await link.multi([
        ["DEL", one(id)],
        ["ZREM", channel(before.channelId), id],
        ["ZREM", user(before.userId), id],
        ["ZREM", everyone, id],
      ]);
      return before;
    },
    inChannel: (channelId) => load(channel(channelId)),
    ofUser: (userId) => load(user(userId)),
    all: () => load(everyone),
  };
}
