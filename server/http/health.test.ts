/*
 * Checks the two health routes and the course of a shutdown against real test servers. The health
 * cases share one server and depend on their order: the last one closes its database, so a case
 * that needs a ready server must come before it. The shutdown test starts a server of its own
 * because it stops it partway through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { connectGateway, login, registerUser } from "../testing/accountsDriver";
import { waitUntil } from "./inFlight";

async function probe(url: string, route: string) {
  const res = await fetch(`${url}${route}`);
  return { status: res.status, text: await res.text(), cache: res.headers.get("cache-control") };
}

describe("health answers", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A recognisable access code, so the search for "hunter2" below would find it if an answer
    // carried it.
    server = await startTestServer({ accessCode: "hunter2-code" });
  });
  afterAll(async () => {
    await server.destroy();
  });

  it("answers alive and ready without a session, uncached, naming nothing but states", async () => {
    for (const [route, body] of [
      ["/healthz", { status: "alive" }],
      ["/readyz", { status: "ready", checks: { database: "ok" } }],
    ] as const) {
      const res = await probe(server.url, route);
      expect(res.status, route).toBe(200);
      expect(JSON.parse(res.text), route).toEqual(body);
      expect(res.cache, route).toBe("no-store");
      expect(res.text).not.toContain("hunter2");
      expect(res.text).not.toContain(server.dataDir);
    }
  });

  it("is never limited: a burst of probes all answer", async () => {
    // Filtering out the 200s leaves the failed probes themselves, so a failure shows their status
    // and text.
    const answers = await Promise.all(Array.from({ length: 300 }, () => probe(server.url, "/readyz")));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  });

  it("answers 503 from /readyz while the database does not answer, and stays alive", async () => {
    // The database probe now fails and turns /readyz to 503, while /healthz runs no probes and
    // stays at 200.
    await server.server.ctx.db.close();
    const ready = await probe(server.url, "/readyz");
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.text)).toEqual({ status: "not_ready", checks: { database: "failing" } });
    expect((await probe(server.url, "/healthz")).status).toBe(200);
  });
});

describe("shutting down", () => {
  it("finishes a request it took, closes gateway connections so clients reconnect, then stops listening", async () => {
    const server = await startTestServer();
    let socket: Socket | null = null;
    try {
      const user = await registerUser(server.url);
      socket = await connectGateway(server.url, user.token);
      // Listened for before the shutdown starts, since a disconnect that fired earlier would be
      // missed and the promise would never resolve.
      const gone = new Promise<string>((resolve) => socket?.once("disconnect", resolve));

      // A sign-in is under way (its password hash running) when the shutdown begins.
      const signIn = login(server.url, user.username, user.password);
      // Polls every 1 ms instead of the default 20, because a short hash could start and end
      // between two checks.
      const hashing = await waitUntil(() => server.server.ctx.hashing.load().running > 0, 5000, 1);
      expect(hashing, "the sign-in never reached its password hash").toBe(true);
      // Not awaited yet, so the sign-in and the disconnect are observed while the stop is under
      // way.
      const stopped = server.stop();

      expect((await signIn).status).toBe(200);
      // "transport close" is the reason a client reconnects on; "io server disconnect" would leave it offline.
      expect(await gone).toBe("transport close");
      await stopped;
      // A rejected fetch means that no connection was answered; even a 503 would resolve and fail
      // this check.
      await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    } finally {
      socket?.close();
      await server.destroy();
    }
  });
});
