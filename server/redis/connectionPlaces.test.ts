import { describe, expect, it } from "vitest";
import { createMemoryPlaces, type ConnectionPlaces } from "../http/connectionPlaces";
import { testRedis } from "../testing/redisLinks";
import { createRedisPlaces } from "./connectionPlacesRedis";

const links = testRedis();

const fail = (err: unknown) => {
  throw err;
};
const timing = { heartbeatMs: 100, ttlMs: 400 };
const redisPlaces = async () => createRedisPlaces(await links.open(), fail, timing);

/** Two processes' views of the counts: the same object in memory, two connections with Redis. */
const views: [string, () => Promise<[ConnectionPlaces, ConnectionPlaces]>][] = [
  [
    "in memory",
    () => {
      const one = createMemoryPlaces();
      return Promise.resolve([one, one]);
    },
  ],
  ["in Redis", async () => [await redisPlaces(), await redisPlaces()]],
];

describe.each(views)("connection places %s", (_, pair) => {
  it("takes places up to each limit, all or none, and a release frees one", async () => {
    const [a, b] = await pair();
    const address = { key: "address:10.0.0.1", limit: 3 };
    const token = (t: string) => ({ key: `token:${t}`, limit: 2 });
    const t1 = [await a.take([address, token("t1")]), await b.take([address, token("t1")])];
    expect(t1.every(Boolean)).toBe(true);
    // The token is full: refused, and the address keeps the place it did not give.
    expect(await a.take([address, token("t1")])).toBeNull();
    const third = await b.take([address, token("t2")]);
    expect(third).not.toBeNull();
    // The address is full, whatever the token.
    expect(await a.take([address, token("t3")])).toBeNull();
    expect(await b.take([token("t3")])).not.toBeNull();
    await t1[0]!.release();
    // A second release of the same place gives nothing more back.
    await t1[0]!.release();
    expect(await b.take([address, token("t1")])).not.toBeNull();
    expect(await a.take([address, token("t2")])).toBeNull();
    await Promise.all([a.close(), b.close()]);
  });

  it("gives exactly the limit's places to simultaneous takes from both processes", async () => {
    const [a, b] = await pair();
    const cap = [{ key: "token:rush", limit: 5 }];
    const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).take(cap)));
    expect(taken.filter(Boolean)).toHaveLength(5);
    await Promise.all([a.close(), b.close()]);
  });
});

describe("connection places in Redis", () => {
  it("keeps a live process's places over many lifetimes and frees a stopped one's within the lifetime", async () => {
    const [alive, stopped, other] = [await redisPlaces(), await redisPlaces(), await redisPlaces()];
    const cap = [{ key: "address:10.0.0.2", limit: 2 }];
    expect(await alive.take(cap)).not.toBeNull();
    expect(await stopped.take(cap)).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await other.take(cap)).toBeNull();
    // Stops renewing, as a killed process would, without giving its place back.
    await stopped.close();
    await expect.poll(async () => (await other.take(cap)) !== null, { timeout: 2000 }).toBe(true);
    expect(await other.take(cap)).toBeNull();
    await Promise.all([alive.close(), other.close()]);
  });
});
