import { randomBytes } from "node:crypto";
import { createClient } from "redis";
import { redisLink, type RedisLink } from "../redis/link";

/**
 * Links to one Redis as separate processes would hold them (each its own pair of
 * connections), under a prefix of the test's own. `close` ends every connection opened.
 */
export function redisLinks(url: string) {
  const prefix = `test:${randomBytes(4).toString("hex")}:`;
  const clients: { close(): Promise<unknown> }[] = [];
  return {
    async open(): Promise<RedisLink> {
      const commands = createClient({ url });
      const subscriber = commands.duplicate();
      clients.push(commands, subscriber);
      await Promise.all([commands.connect(), subscriber.connect()]);
      return redisLink(commands, subscriber, prefix);
    },
    async close(): Promise<void> {
      await Promise.allSettled(clients.map((c) => c.close()));
    },
  };
}
