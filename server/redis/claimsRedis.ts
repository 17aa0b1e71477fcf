import type { OnceClaims } from "../voice/onceClaims";
import type { RedisLink } from "./link";

/** Claims shared by every process: SET NX PX, so exactly one process wins a key. */
export function createRedisClaims(link: RedisLink): OnceClaims {
  return {
    async claim(key, ttlMs) {
      return (await link.run(["SET", link.key(`once:${key}`), "1", "NX", "PX", ttlMs])) === "OK";
    },
  };
}
