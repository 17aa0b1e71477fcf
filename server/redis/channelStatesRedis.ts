import type { ChannelStateStore } from "../voice/channelStates";
import type { RedisLink } from "./link";

/** A value nobody removed (its call's processes all died) is dropped after this long. */
const KEEP_MS = 6 * 3_600_000;

/** Per-channel records (ready checks, music states) in Redis under `name`. */
export function createRedisChannelStates<T>(link: RedisLink, name: string): ChannelStateStore<T> {
  const key = (channelId: string) => link.key(`${name}:${channelId}`);
  return {
    async get(channelId) {
      const raw = await link.run(["GET", key(channelId)]);
      return typeof raw === "string" ? (JSON.parse(raw) as T) : null;
    },
    async put(channelId, value) {
      await link.run(["SET", key(channelId), JSON.stringify(value), "PX", KEEP_MS]);
    },
    async remove(channelId) {
      await link.run(["DEL", key(channelId)]);
    },
  };
}
