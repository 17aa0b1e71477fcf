import { randomBytes } from "node:crypto";
import { createClient } from "redis";
import { afterAll, beforeAll } from "vitest";
import { redisLink, type RedisLink } from "../redis/link";
import { startRedis } from "./serverProcess";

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

/**
 * A Redis of the test file's own, started before its tests and stopped after them with every
 * link opened to it. Call at the top of a test file.
 */
export function testRedis(): { open(): Promise<RedisLink> } {
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  let links: ReturnType<typeof redisLinks> | undefined;
  beforeAll(async () => {
    redis = await startRedis();
    links = redisLinks(redis.url);
  });
  afterAll(async () => {
    await links?.close();
    await redis?.stop();
  });
  return {
    open() {
      if (!links) throw new Error("the test Redis is not started yet");
      return links.open();
    },
  };
}
