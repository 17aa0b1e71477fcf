/*
 * Checks the life of sessions over HTTP and the gateway: expiry after a quiet spell, the list, and
 * signing out one or all others. The tests share one server and register fresh accounts, so the
 * session counts of one do not affect another. Each ended session is proved dead by a 401 on its
 * token, not just by the answer of the sign-out route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  connectGateway,
  disconnected,
  frozenClock,
  login,
  registerUser,
} from "../testing/accountsDriver";

interface Sessions {
  sessions: { id: string; createdAt: number; lastUsedAt: number; current: boolean }[];
}

describe("sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ten days of idle time, so that a gap of six days passes and one of twelve does not.
    server = await startTestServer({ sessionIdleMs: 10 * 86_400_000 });
  });
  afterAll(() => server.destroy());

  it("end after the idle period, while a session in use lives on", async () => {
    const clock = frozenClock(server);
    const user = await registerUser(server.url);
    const idle = (await login(server.url, user.username, user.password)).body.token!;
    clock.advance(6 * 86_400_000);
    // This request does more than check the status: six days exceed the one-minute write interval,
    // so it stores a new last-use time for this session only.
    expect((await api(server.url, "GET", "/users/@me", { token: user.token })).status).toBe(200);
    clock.advance(6 * 86_400_000);
    // Twelve days: the session used on day six is still live, the other ended after ten.
    expect((await api(server.url, "GET", "/users/@me", { token: user.token })).status).toBe(200);
    expect((await api(server.url, "GET", "/users/@me", { token: idle })).status).toBe(401);
    // The request above already deleted the idle row, so the gateway must refuse a token that no
    // longer matches any session.
    await expect(connectGateway(server.url, idle)).rejects.toThrow();
  });

  it("are listed for their owner, and all others can be signed out at once", async () => {
    const user = await registerUser(server.url);
    const second = (await login(server.url, user.username, user.password)).body.token!;
    const third = (await login(server.url, user.username, user.password)).body.token!;
    const socket = await connectGateway(server.url, second);
    const list = await api<Sessions>(server.url, "GET", "/users/@me/sessions", { token: user.token });
    // Registration opened one session and the two logins one each.
    expect(list.body.sessions).toHaveLength(3);
    expect(list.body.sessions.filter((s) => s.current)).toHaveLength(1);
    expect(JSON.stringify(list.body)).not.toContain(second);

    // Start listening before the DELETE, since the socket may close before its response arrives.
    const gone = disconnected(socket);
    expect(
      (await api(server.url, "DELETE", "/users/@me/sessions/others", { token: user.token })).status,
    ).toBe(204);
    await gone;
    for (const token of [second, third])
      expect((await api(server.url, "GET", "/users/@me", { token })).status).toBe(401);
    const after = await api<Sessions>(server.url, "GET", "/users/@me/sessions", { token: user.token });
    // Matching the whole array also proves that exactly one session is left.
    expect(after.body.sessions).toEqual([expect.objectContaining({ current: true })]);
  });

  it("can be signed out one by one, only by their owner", async () => {
    const user = await registerUser(server.url);
    const other = await registerUser(server.url);
    const second = (await login(server.url, user.username, user.password)).body.token!;
    const list = await api<Sessions>(server.url, "GET", "/users/@me/sessions", { token: second });
    // The second session reads its own list, where the current flag reveals which id is its own.
    const target = list.body.sessions.find((s) => s.current)!.id;
    // A stranger gets 404, the same as for an id that does not exist.
    expect(
      (await api(server.url, "DELETE", `/users/@me/sessions/${target}`, { token: other.token })).status,
    ).toBe(404);
    expect(
      (await api(server.url, "DELETE", `/users/@me/sessions/${target}`, { token: user.token })).status,
    ).toBe(204);
    expect((await api(server.url, "GET", "/users/@me", { token: second })).status).toBe(401);
    expect((await api(server.url, "GET", "/users/@me", { token: user.token })).status).toBe(200);
  });
});
