/*
 * Checks that two servers on one database deliver each scheduled message exactly once between
 * them. Messages are scheduled through the first server, and the second is armed by hand so that
 * it learns of them without waiting for its next regular read. The histories are then compared
 * with the texts that were sent, which exposes both a lost message and a doubled one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records";
import { createCommunity, ok, registerUser } from "../testing/messagingDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { schedulerOf } from "./scheduler";

/** Two servers sharing one PostgreSQL database, as two processes behind one address would. */
describe("scheduled messages with two processes on one database", () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice empties the list for the next test. The reversed order takes down the second server
    // before the first, whose database it uses.
    for (const s of servers.splice(0).reverse()) await s.destroy();
  });

  async function pair(): Promise<[TestServer, TestServer]> {
    const a = await startTestServer();
    servers.push(a);
    const b = await startTestServer({ databaseUrl: a.server.ctx.config.databaseUrl });
    servers.push(b);
    return [a, b];
  }

  // One author holds all the entries, so count has to stay within the limit of 100 pending
  // messages per user.
  async function scheduleMany(server: TestServer, count: number, at: number) {
    const user = await registerUser(server.url, "sched");
    const community = await createCommunity(server.url, user, []);
    const texts = Array.from({ length: count }, (_, i) => `programado ${i}`);
    for (const content of texts)
      await ok(server.url, user.token, "POST", `/channels/${community.channelId}/scheduled`, { content, at });
    const history = async () =>
      (
        await ok<{ messages: Message[] }>(
          server.url,
          user.token,
          "GET",
          `/channels/${community.channelId}/messages?limit=100`,
        )
      ).messages.map((m) => m.content);
    return { user, community, texts, history };
  }

  it("sends each message once when both processes' timers fire together", async () => {
    const [a, b] = await pair();
    const { texts, history, user, community } = await scheduleMany(a, 30, Date.now() + 1500);
    // Both know of the pending messages and fire at their time.
    await schedulerOf(b.server.ctx)?.arm();
    await expect.poll(async () => (await history()).length, { timeout: 10_000 }).toBe(texts.length);
    // The poll ends as soon as the count is reached; this pause gives a late duplicate time to
    // show up.
    await new Promise((r) => setTimeout(r, 500));
    // Sorted because two processes share the work and the order in which messages land is not
    // fixed.
    expect((await history()).sort()).toEqual([...texts].sort());
    const seenOnB = await ok<{ messages: Message[] }>(
      b.url,
      user.token,
      "GET",
      `/channels/${community.channelId}/messages?limit=100`,
    );
    expect(seenOnB.messages).toHaveLength(texts.length);
  });

  it("sends what a stopped process had scheduled from the other one", async () => {
    const [a, b] = await pair();
    const { texts, user, community } = await scheduleMany(a, 5, Date.now() + 800);
    // Stopping the first server also stops its timer, so what is still pending is left to the
    // second.
    await a.stop();
    await schedulerOf(b.server.ctx)?.arm();
    // Reads through the second server, as the history helper of scheduleMany talks to the stopped
    // one.
    const onB = async () =>
      (
        await ok<{ messages: Message[] }>(
          b.url,
          user.token,
          "GET",
          `/channels/${community.channelId}/messages?limit=100`,
        )
      ).messages.map((m) => m.content);
    await expect.poll(async () => (await onB()).length, { timeout: 10_000 }).toBe(texts.length);
    expect((await onB()).sort()).toEqual([...texts].sort());
  });
});
