/*
 * Runs friendships, blocks and people search against a real test server, through its HTTP routes
 * and live gateway sockets. Accounts are registered anew in each test, while the server and its
 * data last for the whole suite. Where a live event matters, the test starts waiting for it, then
 * makes the HTTP call, and only afterwards awaits the event; the other order could miss it. Stored
 * state is then read back over HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, connectGateway, nextEvent, registerUser } from "../testing/accountsDriver";

/**
 * The part of the friends answer these tests read; the user records hold more than the id.
 */
interface FriendsAnswer {
  friends: { id: string }[];
  requests: { user: { id: string }; direction: string; sentAt: number }[];
}

describe("friends and blocks", () => {
  let server: TestServer;
  // Sockets opened through connect, collected so that a test need not close its own, even when it
  // fails midway.
  const open: Socket[] = [];
  const connect = async (token: string) => {
    const s = await connectGateway(server.url, token);
    open.push(s);
    return s;
  };
  const friends = (token: string) =>
    api<FriendsAnswer>(server.url, "GET", "/friends", { token }).then((r) => r.body);
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => {
    // splice(0) empties the list while returning its content, so the next test starts with none
    // and no socket is closed twice.
    for (const s of open.splice(0)) s.close();
  });
  afterAll(() => server.destroy());

  it("delivers a request, its acceptance and a removal live to both sides", async () => {
    const ana = await registerUser(server.url, undefined, { displayName: "Ana" });
    const ben = await registerUser(server.url);
    const anaSocket = await connect(ana.token);
    const benSocket = await connect(ben.token);

    // Ben's socket waits before Ana sends, and the event must carry the sender's record, not his
    // own.
    const requested = nextEvent<{ user: { id: string; displayName: string } }>(benSocket, "friend:requested");
    expect((await api(server.url, "POST", `/friends/${ben.id}`, { token: ana.token })).status).toBe(204);
    expect((await requested).user).toMatchObject({ id: ana.id, displayName: "Ana" });
    // toEqual makes the entry exact: user, direction and sentAt and nothing else. The same request
    // then reads as incoming from Ben's side.
    expect((await friends(ana.token)).requests).toEqual([
      { user: expect.objectContaining({ id: ben.id }), direction: "outgoing", sentAt: expect.any(Number) },
    ]);
    expect((await friends(ben.token)).requests).toMatchObject([
      { user: { id: ana.id }, direction: "incoming" },
    ]);

    // Acceptance is announced to both, so each socket gets its own wait and must hear the other
    // person's id.
    const anaHears = nextEvent<{ user: { id: string } }>(anaSocket, "friend:accepted");
    const benHears = nextEvent<{ user: { id: string } }>(benSocket, "friend:accepted");
    expect(
      (await api(server.url, "POST", `/friends/requests/${ana.id}/accept`, { token: ben.token })).status,
    ).toBe(204);
    expect((await anaHears).user.id).toBe(ben.id);
    expect((await benHears).user.id).toBe(ana.id);
    // The empty requests array must match exactly, which shows that accepting also cleared the
    // pending request.
    expect(await friends(ana.token)).toMatchObject({ friends: [{ id: ben.id }], requests: [] });

    // Ana removes the friendship, and Ben is told her id, the one he has to drop from his list.
    const removed = nextEvent<{ userId: string }>(benSocket, "friend:removed");
    expect((await api(server.url, "DELETE", `/friends/${ben.id}`, { token: ana.token })).status).toBe(204);
    expect(await removed).toEqual({ userId: ana.id });
    expect((await friends(ben.token)).friends).toEqual([]);
  });

  it("turns crossing requests into a friendship and lets a request be declined", async () => {
    const a = await registerUser(server.url);
    const b = await registerUser(server.url);
    await api(server.url, "POST", `/friends/${b.id}`, { token: a.token });
    // B answers with a request of its own instead of accepting. As A's is still pending, the
    // server makes them friends at once.
    await api(server.url, "POST", `/friends/${a.id}`, { token: b.token });
    expect((await friends(a.token)).friends.map((f) => f.id)).toEqual([b.id]);

    const c = await registerUser(server.url);
    const aSocket = await connect(a.token);
    await api(server.url, "POST", `/friends/${a.id}`, { token: c.token });
    // The side that declines is told too: A refuses and hears the id of C, whose own list is then
    // empty as well.
    const declined = nextEvent<{ userId: string }>(aSocket, "friend:removed");
    expect(
      (await api(server.url, "POST", `/friends/requests/${c.id}/decline`, { token: a.token })).status,
    ).toBe(204);
    expect(await declined).toEqual({ userId: c.id });
    expect((await friends(c.token)).requests).toEqual([]);
  });

  // The word "self" stands for the id of the account registered inside the test, which does not
  // exist yet when this table is built.
  it.each([
    ["oneself", "self", 400],
    ["an unknown user", "123456789012345", 404],
    ["a malformed id", "abc", 404],
  ])("refuses a request to %s", async (_what, target, status) => {
    const a = await registerUser(server.url);
    const id = target === "self" ? a.id : target;
    expect((await api(server.url, "POST", `/friends/${id}`, { token: a.token })).status).toBe(status);
  });

  // Both accounts exist here, so the 404 comes from the absent request and not from an unknown
  // user.
  it("accepting a request that does not exist is a 404", async () => {
    const a = await registerUser(server.url);
    const b = await registerUser(server.url);
    expect(
      (await api(server.url, "POST", `/friends/requests/${b.id}/accept`, { token: a.token })).status,
    ).toBe(404);
  });

  it("blocking ends the friendship, stops new requests both ways and is announced to the blocker", async () => {
    const a = await registerUser(server.url);
    const b = await registerUser(server.url);
    // The two become friends before the sockets connect, so the events of that step cannot be
    // taken for those of the block.
    await api(server.url, "POST", `/friends/${b.id}`, { token: a.token });
    await api(server.url, "POST", `/friends/requests/${a.id}/accept`, { token: b.token });
    const aSocket = await connect(a.token);
    const bSocket = await connect(b.token);
    // The two sides hear different things: the blocker gets user:blocked, while the blocked user
    // is only checked for the end of the friendship.
    const blocked = nextEvent<{ userId: string }>(aSocket, "user:blocked");
    const unfriended = nextEvent<{ userId: string }>(bSocket, "friend:removed");
    expect((await api(server.url, "PUT", `/users/@me/blocks/${b.id}`, { token: a.token })).status).toBe(204);
    expect(await blocked).toEqual({ userId: b.id });
    expect(await unfriended).toEqual({ userId: a.id });

    const list = await api<{ id: string }[]>(server.url, "GET", "/users/@me/blocks", { token: a.token });
    expect(list.body.map((u) => u.id)).toEqual([b.id]);
    // The caller's own record repeats the blocked ids, so both places are compared after the same
    // block.
    const me = await api<{ blockedUserIds: string[] }>(server.url, "GET", "/users/@me", { token: a.token });
    expect(me.body.blockedUserIds).toEqual([b.id]);
    // Only A has blocked B, yet a request is refused from either side, with the same code.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const res = await api<{ code: string }>(server.url, "POST", `/friends/${to.id}`, { token: from.token });
      expect(res).toMatchObject({ status: 403, body: { code: "blocked" } });
    }
    // Blocking oneself is a 400, unlike the 404 for an unknown user.
    expect((await api(server.url, "PUT", `/users/@me/blocks/${a.id}`, { token: a.token })).status).toBe(400);

    const unblocked = nextEvent<{ userId: string }>(aSocket, "user:unblocked");
    expect((await api(server.url, "DELETE", `/users/@me/blocks/${b.id}`, { token: a.token })).status).toBe(
      204,
    );
    expect(await unblocked).toEqual({ userId: b.id });
    // A 204 here shows two things: the block is gone, and lifting it did not bring the friendship
    // back, since a request between friends is a conflict.
    expect((await api(server.url, "POST", `/friends/${b.id}`, { token: a.token })).status).toBe(204);
  });

  // Accounts from the earlier tests are still on the server, so the searched names have to be ones
  // no other test registers.
  it("finds people by name, never the caller, and treats LIKE wildcards as text", async () => {
    const seeker = await registerUser(server.url, "seeker_one");
    await registerUser(server.url, "zorro_rojo", { displayName: "Zorro Rojo" });
    await registerUser(server.url, "el_zorro");
    const hits = await api<{ username: string }[]>(
      server.url,
      "GET",
      `/friends/search?q=${encodeURIComponent("zorro")}`,
      { token: seeker.token },
    );
    // The order is compared as well: the name that starts with the searched text comes before the
    // one that merely contains it.
    expect(hits.body.map((u) => u.username)).toEqual(["zorro_rojo", "el_zorro"]);
    // As a wildcard, "%" would match every name; taken as text it matches none of them.
    const wild = await api<unknown[]>(server.url, "GET", `/friends/search?q=${encodeURIComponent("%")}`, {
      token: seeker.token,
    });
    expect(wild.body).toEqual([]);
    // The text fits the caller's own name, seeker_one, so an empty answer shows that the caller is
    // left out.
    const self = await api<unknown[]>(server.url, "GET", "/friends/search?q=seeker", { token: seeker.token });
    expect(self.body).toEqual([]);
  });
});
