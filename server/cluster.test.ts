import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { idNode } from "./ids";
import {
  connectProbe,
  createCommunity,
  ok,
  registerUser,
  settle,
  type GatewayProbe,
  type TestUser,
} from "./testing/messagingDriver";
import { startRedis, startServerProcess, stopProcess, type ServerProcess } from "./testing/serverProcess";

type MessageEvent = { message: { id: string; content: string } };

/**
 * Two server processes behind one Redis. They share one SQLite data folder, which only this
 * test does: it stands in for the shared database so that what is tested is the fan-out.
 */
describe("two processes sharing one Redis", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-cluster-"));
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
  let a: ServerProcess | null = null;
  let b: ServerProcess | null = null;
  const probes: GatewayProbe[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    const env = { ZELMORA_REDIS_URL: redis.url };
    // One after the other: the first one applies the migrations.
    a = await startServerProcess(dataDir, { ...env, ZELMORA_NODE_ID: "1" });
    b = await startServerProcess(dataDir, { ...env, ZELMORA_NODE_ID: "2" });
  }, 60_000);

  afterAll(async () => {
    for (const p of probes) p.close();
    await Promise.all([a && stopProcess(a.child, "SIGTERM"), b && stopProcess(b.child, "SIGTERM")]);
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function probeOn(server: ServerProcess, user: TestUser): Promise<GatewayProbe> {
    const probe = await connectProbe(server.url, user.token);
    probes.push(probe);
    return probe;
  }

  it("reports Redis among what it needs", async () => {
    for (const server of [a, b]) {
      const res = await fetch(`${server?.url}/readyz`);
      expect(await res.json()).toEqual({ status: "ready", checks: { database: "ok", redis: "ok" } });
    }
  });

  it("carries messages and typing both ways, and a kick on one process acts on the other", async () => {
    if (!a || !b) throw new Error("the processes did not start");
    const A = a.url;
    const B = b.url;
    const owner = await registerUser(A, "owner");
    const member = await registerUser(B, "member");
    const kicked = await registerUser(B, "kicked");
    const bystander = await registerUser(A, "bystander");
    const { serverId, channelId } = await createCommunity(A, owner, [member, kicked, bystander]);
    const onA = await probeOn(a, owner);
    const onB = await probeOn(b, member);
    const kickedOnB = await probeOn(b, kicked);

    const post = (url: string, user: TestUser, content: string) =>
      ok<{ id: string }>(url, user.token, "POST", `/channels/${channelId}/messages`, { content });
    const about = (content: string) => (p: MessageEvent) => p.message.content === content;

    const fromA = await post(A, owner, "posted on A");
    await onB.next<MessageEvent>("message:new", about("posted on A"));
    await kickedOnB.next<MessageEvent>("message:new", about("posted on A"));
    const fromB = await post(B, member, "posted on B");
    await onA.next<MessageEvent>("message:new", about("posted on B"));
    // Each process mints ids with its own node number.
    expect([idNode(fromA.id), idNode(fromB.id)]).toEqual([1, 2]);

    onA.socket.emit("typing", { channelId });
    await onB.next("typing", (p: { userId: string }) => p.userId === owner.id);
    onB.socket.emit("typing", { channelId });
    await onA.next("typing", (p: { userId: string }) => p.userId === member.id);

    await ok(A, owner.token, "DELETE", `/servers/${serverId}/members/${kicked.id}`);
    await kickedOnB.next("server:delete", (p: { serverId: string }) => p.serverId === serverId);
    // A server-wide event after the kick: the kicked member's connection on B left the server's room.
    await ok(A, owner.token, "DELETE", `/servers/${serverId}/members/${bystander.id}`);
    await onB.next("member:leave", (p: { userId: string }) => p.userId === bystander.id);
    await post(A, owner, "after the kick");
    await onB.next<MessageEvent>("message:new", about("after the kick"));
    await settle();
    expect(kickedOnB.seen<MessageEvent>("message:new", about("after the kick"))).toEqual([]);
    expect(kickedOnB.seen("member:leave", (p: { userId: string }) => p.userId === bystander.id)).toEqual([]);
  }, 30_000);
});
