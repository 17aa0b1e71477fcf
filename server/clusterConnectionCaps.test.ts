/*
 * Starts two server processes on one data folder and one Redis with the per-token cap set to 3,
 * then checks that a token's connections count together wherever they arrive. Accepted connections
 * stay open in a shared list, because the test depends on them holding their places. Teardown
 * closes them first, then stops both processes, then Redis, and removes the folder last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser } from "./testing/accountsDriver";
import { startRedis, startServerProcess, stopProcess, type ServerProcess } from "./testing/serverProcess";

/** Connects with the token; answers the connection, or the code it was refused with. */
function attempt(url: string, token: string): Promise<{ socket?: Socket; code?: string }> {
  return new Promise((resolve) => {
    // Without reconnection a refused attempt ends at its first answer, and forceNew gives each
    // call a connection of its own to be counted.
    const socket = io(url, {
      transports: ["websocket"],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    socket.once("connect", () => resolve({ socket }));
    socket.once("connect_error", (err: Error & { data?: { code?: string } }) => {
      socket.close();
      // A refusal by the server can carry a code in its data; other failures, such as an
      // unreachable address, fall back to the error's message.
      resolve({ code: err.data?.code ?? err.message });
    });
  });
}

describe("gateway connection caps over two processes sharing one Redis", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-caps-"));
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
  let a: ServerProcess | null = null;
  let b: ServerProcess | null = null;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    const env = { ZELMORA_REDIS_URL: redis.url, ZELMORA_GATEWAY_PER_TOKEN: "3" };
    // One after the other: the first one applies the migrations.
    a = await startServerProcess(dataDir, { ...env, ZELMORA_NODE_ID: "1" });
    b = await startServerProcess(dataDir, { ...env, ZELMORA_NODE_ID: "2" });
  }, 60_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    await Promise.all([a && stopProcess(a.child, "SIGTERM"), b && stopProcess(b.child, "SIGTERM")]);
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses a token's connections past its cap wherever they arrive, and frees a place on a close", async () => {
    const servers = [a!.url, b!.url];
    const user = await registerUser(a!.url);
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => attempt(servers[i % 2], user.token)),
    );
    // Attempt i went to servers[i % 2], so the same sum tells which process holds the socket.
    const accepted = results.flatMap((r, i) => (r.socket ? [{ socket: r.socket, on: i % 2 }] : []));
    sockets.push(...accepted.map((c) => c.socket));
    expect(accepted).toHaveLength(3);
    expect(results.filter((r) => r.code === "too_many_connections")).toHaveLength(5);
    // Full on both processes.
    for (const url of servers) expect((await attempt(url, user.token)).code).toBe("too_many_connections");

    // A connection closed on one process frees a place for the other.
    const closing = accepted.find((c) => c.on === 0) ?? accepted[0];
    // One process may have taken all three places, hence the fallback to the first accepted
    // socket.
    closing.socket.close();
    await expect
      .poll(
        async () => {
          // 1 - on picks the other process. The close takes a moment to be counted, so this
          // retries, and the socket that gets in is kept open to fill the cap again.
          const next = await attempt(servers[1 - closing.on], user.token);
          if (next.socket) sockets.push(next.socket);
          return next.socket !== undefined;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    expect((await attempt(servers[closing.on], user.token)).code).toBe("too_many_connections");
  });
});
