import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../protocol/records";
import type { MessagesAnswer } from "../protocol/restBodies";
import { failoverClient, type FailoverClient } from "./testing/failoverClient";
import {
  connectProbe,
  createCommunity,
  ok,
  registerUser,
  type GatewayProbe,
  type TestUser,
} from "./testing/messagingDriver";
import { settle } from "./testing/accountsDriver";
import { startRedis, startServerProcess, stopProcess, type ServerProcess } from "./testing/serverProcess";
import { testBackEnd } from "./testing/testBackEnd";

type MessageEvent = { message: Message };

/** Every message of the channel, oldest first, read page by page from one process. */
async function wholeHistory(url: string, user: TestUser, channelId: string): Promise<Message[]> {
  const pages: Message[][] = [];
  let before: string | undefined;
  for (;;) {
    const query = `limit=100${before ? `&before=${before}` : ""}`;
    const page = await ok<MessagesAnswer>(url, user.token, "GET", `/channels/${channelId}/messages?${query}`);
    if (page.messages.length === 0) break;
    pages.unshift(page.messages);
    before = page.messages[0].id;
    if (page.messages.length < 100) break;
  }
  return pages.flat();
}

const byId = (x: string, y: string) => (BigInt(x) < BigInt(y) ? -1 : BigInt(x) > BigInt(y) ? 1 : 0);

/** Posts one message; answers its id, or null when no answer came (the process died under it). */
async function post(url: string, user: TestUser, channelId: string, content: string): Promise<string | null> {
  try {
    const res = await fetch(`${url}/api/v1/channels/${channelId}/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
      body: JSON.stringify({ content }),
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) return null;
    return ((await res.json()) as { id: string }).id;
  } catch {
    return null;
  }
}

const backEnd = testBackEnd();

/**
 * Processes on PostgreSQL when this run has one (the database of this test, copied from the
 * run's migrated template); without it, one SQLite data folder that the processes share.
 */
describe(`processes sharing one database (${backEnd === "postgres" ? "PostgreSQL" : "one SQLite folder"}) and one Redis`, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-durable-"));
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
  let dropDatabase: (() => Promise<void>) | null = null;
  let env: Record<string, string> = {};
  const started: ServerProcess[] = [];
  const closers: { close(): void }[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    env = { ZELMORA_REDIS_URL: redis.url };
    if (backEnd === "postgres") {
      const { createMigratedTestDatabase } = await import("./testing/postgresDatabases");
      const database = await createMigratedTestDatabase();
      dropDatabase = () => database.drop();
      env.ZELMORA_DATABASE_URL = database.url;
    }
    // One after the other: on SQLite the first one applies the migrations.
    started.push(await startServerProcess(dataDir, env));
    started.push(await startServerProcess(dataDir, env));
  }, 60_000);

  afterAll(async () => {
    for (const c of closers) c.close();
    await Promise.all(started.map((p) => stopProcess(p.child, "SIGTERM")));
    await redis?.stop();
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Another process on the same database and Redis (node number claimed like the others). */
  async function another(): Promise<ServerProcess> {
    const server = await startServerProcess(dataDir, env);
    started.push(server);
    return server;
  }
  async function probeOn(server: ServerProcess, user: TestUser): Promise<GatewayProbe> {
    const probe = await connectProbe(server.url, user.token);
    closers.push(probe);
    return probe;
  }
  function pair(): [ServerProcess, ServerProcess] {
    const [a, b] = started;
    if (!a || !b) throw new Error("the processes did not start");
    return [a, b];
  }

  it("gives 200 messages posted at once, half on each process, distinct ids and one order on both", async () => {
    const [A, B] = pair();
    const owner = await registerUser(A.url, "owner");
    const member = await registerUser(B.url, "member");
    const { channelId } = await createCommunity(A.url, owner, [member]);

    const ids = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 === 0
          ? ok<{ id: string }>(A.url, owner.token, "POST", `/channels/${channelId}/messages`, {
              content: `m${i}`,
            })
          : ok<{ id: string }>(B.url, member.token, "POST", `/channels/${channelId}/messages`, {
              content: `m${i}`,
            }),
      ),
    );
    const posted = ids.map((m) => m.id);
    expect(new Set(posted).size).toBe(200);

    const onA = await wholeHistory(A.url, owner, channelId);
    const onB = await wholeHistory(B.url, member, channelId);
    expect(onA.map((m) => m.id)).toEqual([...posted].sort(byId));
    expect(onB).toEqual(onA);
    // Each id names the content it was answered with.
    const contentOf = new Map(ids.map((m, i) => [m.id, `m${i}`]));
    expect(onA.every((m) => contentOf.get(m.id) === m.content)).toBe(true);
    // They are where the processes were told to keep them.
    if (env.ZELMORA_DATABASE_URL) {
      const client = new pg.Client({ connectionString: env.ZELMORA_DATABASE_URL });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: string }>(
          "SELECT COUNT(*) AS n FROM messages WHERE channel_id = $1",
          [channelId],
        );
        expect(Number(rows[0]?.n)).toBe(200);
      } finally {
        await client.end();
      }
    }
  }, 40_000);

  it("sends a scheduled message once while two processes wait for its time", async () => {
    const [A, B] = pair();
    const owner = await registerUser(A.url, "owner");
    const member = await registerUser(B.url, "member");
    const { channelId } = await createCommunity(A.url, owner, [member]);
    const content = `scheduled ${Date.now()}`;
    // Far enough ahead for a process to start and four connections to open on a loaded machine.
    await ok(A.url, owner.token, "POST", `/channels/${channelId}/scheduled`, {
      content,
      at: Date.now() + 8000,
    });
    // A process started now reads the pending time at start, so it and A both wait for it.
    const C = await another();
    const watchers = [
      await probeOn(A, owner),
      await probeOn(B, member),
      await probeOn(C, member),
      await probeOn(B, owner),
    ];
    const about = (p: MessageEvent) => p.message.content === content;
    for (const w of watchers) await w.next<MessageEvent>("message:new", about, 15_000);
    await settle(1000);
    expect(watchers.map((w) => w.seen<MessageEvent>("message:new", about).length)).toEqual([1, 1, 1, 1]);
    for (const server of [A, B]) {
      const history = await wholeHistory(server.url, member, channelId);
      expect(history.filter((m) => m.content === content)).toHaveLength(1);
    }
    expect(await ok(B.url, owner.token, "GET", `/channels/${channelId}/scheduled`)).toEqual([]);
  }, 45_000);

  it("sends a scheduled message whose process was killed from another process, once", async () => {
    const [A, B] = pair();
    const doomed = await another();
    const owner = await registerUser(A.url, "owner");
    const member = await registerUser(B.url, "member");
    const { channelId } = await createCommunity(A.url, owner, [member]);
    const content = `orphaned ${Date.now()}`;
    await ok(doomed.url, owner.token, "POST", `/channels/${channelId}/scheduled`, {
      content,
      at: Date.now() + 1000,
    });
    await stopProcess(doomed.child, "SIGKILL");
    const watchers = [await probeOn(A, owner), await probeOn(B, member)];
    const about = (p: MessageEvent) => p.message.content === content;
    for (const w of watchers) await w.next<MessageEvent>("message:new", about, 12_000);
    await settle(500);
    expect(watchers.map((w) => w.seen<MessageEvent>("message:new", about).length)).toEqual([1, 1]);
    const history = await wholeHistory(B.url, member, channelId);
    expect(history.filter((m) => m.content === content)).toHaveLength(1);
  }, 45_000);

  it("keeps every acknowledged message when a process is killed under 20 writing clients", async () => {
    const [, B] = pair();
    const doomed = await another();
    const owner = await registerUser(B.url, "owner");
    // One by one: password hashing turns away a crowd of sign-ups.
    const writers: TestUser[] = [];
    for (let i = 0; i < 20; i++) writers.push(await registerUser(i % 2 ? B.url : doomed.url, `w${i}`));
    const { channelId } = await createCommunity(B.url, owner, writers);
    const urls = [doomed.url, B.url];

    // Half start on the process to be killed; each connection knows both addresses.
    const clients: FailoverClient[] = writers.map((w, i) => failoverClient(urls, w.token, i % 2));
    closers.push(...clients);
    await Promise.all(clients.map((c) => c.ready()));
    const acknowledged: { id: string; content: string; at: number }[][] = writers.map(() => []);
    const unanswered: string[] = [];
    let killed = false;
    let killedAt = 0;
    const deadline = Date.now() + 30_000;
    const afterKill = (i: number) => acknowledged[i].filter((m) => m.at > killedAt).length;

    const write = async (i: number) => {
      const client = clients[i];
      const writer = writers[i];
      for (let seq = 0; Date.now() < deadline; seq++) {
        await client.ready(10_000);
        const content = `w${i}-${seq}`;
        const url = client.url;
        const id = await post(url, writer, channelId, content);
        if (id) acknowledged[i].push({ id, content, at: Date.now() });
        else {
          unanswered.push(content);
          // Until the client notices its connection is gone.
          await settle(50);
        }
        // Enough written on the surviving process once the other one is gone.
        if (killed && afterKill(i) >= 5) return;
      }
      throw new Error(`client ${i} could not write 5 messages after the kill`);
    };
    const writing = Promise.all(writers.map((_, i) => write(i)));
    await expect
      .poll(() => acknowledged.every((list) => list.length >= 3), { timeout: 15_000, interval: 50 })
      .toBe(true);
    killedAt = Date.now();
    killed = true;
    await stopProcess(doomed.child, "SIGKILL");
    await writing;

    // The killed process's clients went on through the other one.
    for (const [i, client] of clients.entries()) {
      expect(client.visited).toEqual(i % 2 === 0 ? [doomed.url, B.url] : [B.url]);
    }
    // And their new connection carries the channel's events: the last message each one wrote.
    const lastOf = (i: number) => acknowledged[i].at(-1)!.content;
    await expect
      .poll(() =>
        clients.every((c, i) =>
          c.seen<MessageEvent>("message:new").some((p) => p.message.content === lastOf(i)),
        ),
      )
      .toBe(true);
    const mine = acknowledged.flat();
    const history = await wholeHistory(B.url, owner, channelId);
    const historyIds = history.map((m) => m.id);
    expect(new Set(historyIds).size).toBe(historyIds.length);
    const inHistory = new Map(history.map((m) => [m.id, m.content]));
    const lost = mine.filter((m) => inHistory.get(m.id) !== m.content);
    expect(lost).toEqual([]);
    // Nothing was written twice: every content appears once at most.
    const contents = history.map((m) => m.content);
    expect(new Set(contents).size).toBe(contents.length);
    // Messages whose answer was lost with the process may or may not have been stored; nothing else is there.
    const expected = new Set([...mine.map((m) => m.content), ...unanswered]);
    expect(contents.filter((c) => !expected.has(c))).toEqual([]);
  }, 60_000);
});
