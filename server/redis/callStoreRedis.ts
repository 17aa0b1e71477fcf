/*
 * Keeps each call as JSON text under a key made from its channel id, so processes sharing the
 * Redis server read the same record.
 */
import type { CallRecord, CallStore } from "../voice/callStore";
import type { RedisLink } from "./link";

/** Calls in Redis, one JSON value per channel. */
export function createRedisCalls(link: RedisLink): CallStore {
  const key = (channelId: string) => link.key(`voice:call:${channelId}`);
  return {
    async get(channelId) {
      const raw = await link.run(["GET", key(channelId)]);
      // Redis answers null for a missing key.
      return typeof raw === "string" ? (JSON.parse(raw) as CallRecord) : null;
    },
    async put(call) {
      await link.run(["SET", key(call.channelId), JSON.stringify(call)]);
    },
    async remove(channelId) {
      await link.run(["DEL", key(channelId)]);
    },
  };
}
