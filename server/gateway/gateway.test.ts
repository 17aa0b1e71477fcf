/*
 * Runs the gateway against real test servers: each test registers accounts over REST, opens
 * Socket.IO connections with their tokens, then checks what the sockets receive and what REST
 * answers. The first group covers who may connect, the greeting, the event dispatcher's refusals
 * and which sessions get closed; the second covers who hears of a user's presence and profile
 * changes. Each group shares one server across its tests, so isolation comes from registering
 * fresh users and closing the tracked sockets after each test. Waits for an event are set up
 * before the action that causes it, since an event arriving earlier would be missed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  collectEvents,
  connectGateway,
  disconnected,
  login,
  nextEvent,
  readyOf,
  registerUser,
  type TestUser,
} from "../testing/accountsDriver";
import { shieldOf } from "./privacy";

/**
 * Takes both halves of a friendship: `a` sends the request, then `b` accepts it under `a`'s id.
 * The status checks make a failed setup show here rather than as a missing event later in the
 * test.
 */
async function befriend(url: string, a: TestUser, b: TestUser): Promise<void> {
  expect((await api(url, "POST", `/friends/${b.id}`, { token: a.token })).status).toBe(204);
  expect((await api(url, "POST", `/friends/requests/${a.id}/accept`, { token: b.token })).status).toBe(204);
}

/**
 * Makes two users members of one server without making them friends: the owner creates it and an
 * invite, and the member joins by its code. Returns the server's id.
 */
async function sharedServer(url: string, owner: TestUser, member: TestUser): Promise<string> {
  const server = await api<{ id: string }>(url, "POST", "/servers", {
    token: owner.token,
    body: { name: "Plaza" },
  });
  const invite = await api<{ code: string }>(url, "POST", `/servers/${server.body.id}/invites`, {
    token: owner.token,
    body: { maxUses: null, expiresInHours: null },
  });
  // The code goes into a path segment, so it is encoded in case it holds characters such as a
  // slash.
  expect(
    (await api(url, "POST", `/invites/${encodeURIComponent(invite.body.code)}/join`, { token: member.token }))
      .status,
  ).toBe(200);
  return server.body.id;
}

describe("gateway connection", () => {
  let server: TestServer;
  const open: Socket[] = [];
  // Only accepted connections get into `open`; tests that expect a refusal call `connectGateway`
  // directly, because there is no socket to close afterwards.
  const connect = async (token: string, lang?: "es" | "en") => {
    const s = await connectGateway(server.url, token, lang);
    open.push(s);
    return s;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the sockets, so the next test starts with none
    // and no socket is closed twice.
    for (const s of open.splice(0)) s.close();
  });
  afterAll(() => server.destroy());

  it.each([
    ["no token", "", "es", "Falta el token de acceso"],
    ["an unknown token", "x".repeat(43), "en", "Invalid or expired session"],
  ])("refuses %s with a message in the asked language", async (_what, token, lang, message) => {
    await expect(connectGateway(server.url, token, lang as "es" | "en")).rejects.toThrow(message);
  });

  it("greets with the user, the connection id and the voice states", async () => {
    const user = await registerUser(server.url);
    const sock = await connect(user.token);
    expect(await readyOf(sock)).toMatchObject({ userId: user.id, sessionId: sock.id, voiceStates: [] });
  });

  it("answers an unknown acknowledged event with an error instead of hanging", async () => {
    const user = await registerUser(server.url);
    const s = await connect(user.token, "en");
    // The event has no contract, so `dispatchClientEvent` refuses it through the acknowledgement,
    // in the connection's language. Without that answer, the timeout would reject after two
    // seconds.
    const answer = (await s.timeout(2000).emitWithAck("no:such-event", {})) as { error: string };
    expect(answer).toEqual({ error: "Unknown event" });
  });

  it("remembers the privacy shield per user and ignores malformed payloads", async () => {
    const user = await registerUser(server.url);
    const s = await connect(user.token);
    const ctx = server.server.ctx;
    s.emit("privacy:set", { shield: true });
    // `emit` returns before the server has handled the event, so the state is polled. Seeing true
    // first proves that the later false comes from a change.
    await expect.poll(() => shieldOf(ctx, user.id)).toBe(true);
    // Neither bad payload carries an acknowledgement, so nothing comes back to wait for. Events of
    // one socket arrive in order: once the valid `false` below has taken effect, both were already
    // dispatched and the connection survived them.
    s.emit("privacy:set", { shield: "no" });
    s.emit("privacy:set", null);
    s.emit("privacy:set", { shield: false });
    await expect.poll(() => shieldOf(ctx, user.id)).toBe(false);
  });

  it("closes exactly the connections of a token that signs out", async () => {
    const user = await registerUser(server.url);
    // A second session of the same account, with its own token, to show that signing out goes by
    // token and not by user.
    const other = (await login(server.url, user.username, user.password)).body.token!;
    const a = await connect(user.token);
    const b = await connect(other);
    const gone = disconnected(a);
    expect((await api(server.url, "POST", "/auth/logout", { token: user.token })).status).toBe(204);
    await gone;
    expect(b.connected).toBe(true);
    expect((await api(server.url, "GET", "/users/@me", { token: user.token })).status).toBe(401);
    await expect(connectGateway(server.url, user.token)).rejects.toThrow(/Sesión no válida/);
  });

  it("closes the other sessions on a password change and keeps the one that changed it", async () => {
    const user = await registerUser(server.url);
    const other = (await login(server.url, user.username, user.password)).body.token!;
    const mine = await connect(user.token);
    const theirs = await connect(other);
    const gone = disconnected(theirs);
    const res = await api(server.url, "POST", "/users/@me/password", {
      token: user.token,
      body: { current: user.password, next: "another-1" },
    });
    expect(res.status).toBe(204);
    await gone;
    // Checked only after the other session has dropped, so the server had already begun closing
    // connections when this one is found open.
    expect(mine.connected).toBe(true);
    expect((await api(server.url, "GET", "/users/@me", { token: other })).status).toBe(401);
    expect((await login(server.url, user.username, "another-1")).status).toBe(200);
    // The token still works here, so the 401 concerns the current password; the message tells it
    // apart from an expired session.
    const wrong = await api<{ error: string }>(server.url, "POST", "/users/@me/password", {
      token: user.token,
      lang: "en",
      body: { current: "not-it", next: "another-2" },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: "The password is not correct" } });
  });
});

describe("presence", () => {
  let server: TestServer;
  const open: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => {
    for (const s of open.splice(0)) s.close();
  });
  afterAll(() => server.destroy());
  const connect = async (token: string) => {
    const s = await connectGateway(server.url, token);
    open.push(s);
    return s;
  };

  it("tells friends when a user comes and goes, and shows invisible as offline", async () => {
    const ana = await registerUser(server.url);
    const ben = await registerUser(server.url);
    const stranger = await registerUser(server.url);
    await befriend(server.url, ana, ben);
    const benSocket = await connect(ben.token);
    const strangerSocket = await connect(stranger.token);
    // Collects from before the first change, so the check at the end covers the whole test for
    // someone who shares nothing with the user.
    const strangerSaw = collectEvents(strangerSocket, "presence:update");

    const online = nextEvent(benSocket, "presence:update", (p) => p.userId === ana.id);
    const anaSocket = await connect(ana.token);
    expect(await online).toEqual({ userId: ana.id, status: "online" });
    expect(
      (await api<{ status: string }>(server.url, "GET", `/users/${ana.id}`, { token: ben.token })).body
        .status,
    ).toBe("online");

    // One status change is watched three ways, as a presence update, as the friend's profile
    // update and as the user's own, so all three waits must exist before the PATCH.
    const hidden = nextEvent(benSocket, "presence:update", (p) => p.userId === ana.id);
    const profile = nextEvent<{ id: string; status: string }>(
      benSocket,
      "user:update",
      (p) => p.id === ana.id,
    );
    const own = nextEvent<{ id: string; status: string }>(anaSocket, "user:update");
    const patched = await api<{ status: string }>(server.url, "PATCH", "/users/@me", {
      token: ana.token,
      body: { status: "invisible" },
    });
    expect(patched.body.status).toBe("invisible");
    expect(await hidden).toEqual({ userId: ana.id, status: "offline" });
    expect((await profile).status).toBe("offline");
    // Even the user's own sessions get the public record; the real status comes from REST.
    expect((await own).status).toBe("offline");
    expect(
      (await api<{ status: string }>(server.url, "GET", `/users/${ana.id}`, { token: ben.token })).body
        .status,
    ).toBe("offline");
    const me = await api<{ user: { status: string } }>(server.url, "GET", "/users/@me", { token: ana.token });
    expect(me.body.user.status).toBe("invisible");

    // Going and coming back while invisible says nothing to anyone.
    const benSaw = collectEvents(benSocket, "presence:update");
    anaSocket.close();
    const again = await connect(ana.token);
    // Silence cannot be awaited as an event, so the test allows 200 ms for a wrong update to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(benSaw).toEqual([]);

    await api(server.url, "PATCH", "/users/@me", { token: ana.token, body: { status: "dnd" } });
    // Comparing the whole list also catches an update from the invisible reconnection that came
    // later than the wait above.
    await expect.poll(() => benSaw).toEqual([{ userId: ana.id, status: "dnd" }]);
    const left = nextEvent(
      benSocket,
      "presence:update",
      (p) => p.userId === ana.id && p.status === "offline",
    );
    // The first socket is already closed, so this is the account's last connection, and closing it
    // is what makes the user offline.
    again.close();
    await left;
    expect(strangerSaw.filter((p) => p.userId === ana.id)).toEqual([]);
  });

  it("reaches members of a shared server, with profile changes", async () => {
    const owner = await registerUser(server.url);
    const member = await registerUser(server.url);
    await sharedServer(server.url, owner, member);
    const ownerSocket = await connect(owner.token);
    const came = nextEvent(ownerSocket, "presence:update", (p) => p.userId === member.id);
    await connect(member.token);
    expect(await came).toEqual({ userId: member.id, status: "online" });
    const update = nextEvent<{ id: string; displayName: string; customStatus: string; activity: unknown }>(
      ownerSocket,
      "user:update",
      (p) => p.id === member.id,
    );
    const res = await api(server.url, "PATCH", "/users/@me", {
      token: member.token,
      body: {
        displayName: "Marta",
        customStatus: "estudiando",
        activity: { type: "playing", name: "Ajedrez", icon: null },
      },
    });
    expect(res.status).toBe(200);
    expect(await update).toMatchObject({
      displayName: "Marta",
      customStatus: "estudiando",
      activity: { type: "playing", name: "Ajedrez", icon: null },
    });
  });

  // The length cases sit one past their limits: 33 characters against 32, and 191 against 190. The
  // language column decides which translation the pattern must match.
  it.each([
    [{ displayName: "x".repeat(33) }, "en", /Display name: at most 32/],
    [{ bio: "y".repeat(191) }, "es", /Biografía: como mucho 190/],
    [{ status: "away" }, "en", /Invalid status/],
    [{ bannerColor: "red" }, "es", /color no es válido/],
    [{ avatar: "https://evil.example/track.png" }, "en", /not a file of this server/],
    [{ activity: { type: "coding", name: "x" } }, "en", /Invalid activity type/],
  ])("refuses the profile change %j", async (body, lang, message) => {
    const user = await registerUser(server.url);
    const res = await api<{ error: string }>(server.url, "PATCH", "/users/@me", {
      token: user.token,
      lang: lang as "es" | "en",
      body,
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it("refuses unverified accounts while e-mail verification is on", async () => {
    // Needs its own server because the setting is fixed at start; the group's `afterAll` does not
    // know it, so the test destroys it itself.
    const strict = await startTestServer({ emailVerification: true });
    const user = await registerUser(strict.url, undefined, { email: "x@example.org" });
    await expect(connectGateway(strict.url, user.token, "en")).rejects.toThrow(
      "Verify your e-mail to connect",
    );
    await strict.destroy();
  });
});
