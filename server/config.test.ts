import { describe, expect, it } from "vitest";
import { configFromEnv } from "./config";

describe("settings for several processes", () => {
  it.each([
    [{}, null, null],
    [{ ZELMORA_NODE_ID: "7" }, 7, null],
    [
      { ZELMORA_NODE_ID: "1023", ZELMORA_REDIS_URL: "redis://127.0.0.1:6379" },
      1023,
      "redis://127.0.0.1:6379",
    ],
    [{ ZELMORA_REDIS_URL: " rediss://cache.example:6380/2 " }, null, "rediss://cache.example:6380/2"],
  ])("%j gives node %s and Redis %s", (env, nodeId, redisUrl) => {
    const config = configFromEnv(env);
    expect(config.nodeId).toBe(nodeId);
    expect(config.redisUrl).toBe(redisUrl);
  });

  it.each([
    [{}, null],
    [{ ZELMORA_MEDIA_DIR: " " }, null],
    [{ ZELMORA_MEDIA_DIR: "/srv/shared/zelmora-media" }, "/srv/shared/zelmora-media"],
  ])("%j keeps uploads in %s (null: media in the data folder)", (env, mediaDir) => {
    expect(configFromEnv(env).mediaDir).toBe(mediaDir);
  });

  it.each([
    [{}, null],
    [{ ZELMORA_DATABASE_URL: " " }, null],
    [
      { ZELMORA_DATABASE_URL: "postgres://zelmora:pw@db:5432/zelmora" },
      "postgres://zelmora:pw@db:5432/zelmora",
    ],
    [
      { ZELMORA_DATABASE_URL: "postgresql://db/zelmora?sslmode=require" },
      "postgresql://db/zelmora?sslmode=require",
    ],
  ])("%j keeps the database at %s (null: the SQLite file)", (env, url) => {
    expect(configFromEnv(env).databaseUrl).toBe(url);
  });

  it.each([
    [{ ZELMORA_NODE_ID: "1024" }, /ZELMORA_NODE_ID must be a whole number from 0 to 1023/],
    [{ ZELMORA_NODE_ID: "-1" }, /ZELMORA_NODE_ID/],
    [{ ZELMORA_NODE_ID: "two" }, /ZELMORA_NODE_ID/],
    [{ ZELMORA_REDIS_URL: "http://user:hunter2@cache:6379" }, /must start with redis:\/\//],
    [{ ZELMORA_REDIS_URL: "not an address hunter2" }, /is not an address/],
    [{ ZELMORA_DATABASE_URL: "mysql://zelmora:hunter2@db/zelmora" }, /must start with postgres:\/\//],
    [{ ZELMORA_DATABASE_URL: "not an address hunter2" }, /ZELMORA_DATABASE_URL is not an address/],
  ])("%j is refused", (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
    // A password in the address is never repeated back.
    expect(() => configFromEnv(env)).not.toThrow(/hunter2/);
  });
});
