/*
 * Drives a running test server over HTTP and the gateway to pin down who may act on whom: a
 * moderator must rank strictly above the member or role they touch. One community is built up
 * front with Admin at 3, Mod at 2, Novato at 1 and everyone at 0; mod and peer hold Mod, low holds
 * Novato. The tests share that state and depend on their order: one renames Novato to Aprendiz and
 * the next expects the new name. The last group starts a second server with the e2ee option and
 * checks that a removal asks a connected member to rotate keys.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasPermission, Permissions } from "../../protocol/permissions";
import { connectGateway } from "../testing/accountsDriver";
import {
  call,
  createCommunity,
  detailFor,
  expectEvent,
  giveRole,
  joinAll,
  users,
  type MemberRecord,
  type Role,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

let srv: TestServer;
let owner: TestUser;
let mod: TestUser;
let peer: TestUser;
let low: TestUser;
let community: TestCommunity;
let modRole: string;
let lowRole: string;

/**
 * These bits let mod pass the permission checks, so the 403 answers below come from rank and not
 * from a missing right.
 */
const MOD_BITS =
  Permissions.KICK_MEMBERS |
  Permissions.BAN_MEMBERS |
  Permissions.MUTE_MEMBERS |
  Permissions.MANAGE_ROLES |
  Permissions.MANAGE_NICKNAMES;

// Novato is created first and takes position 1; Mod is then placed at 2, between it and Admin.
// Both mod and peer get Mod, which gives the tests a pair of equal rank.
beforeAll(async () => {
  srv = await startTestServer();
  [owner, mod, peer, low] = (await users(srv.url, 4)) as [TestUser, TestUser, TestUser, TestUser];
  community = await createCommunity(srv.url, owner, { name: "Moderación" });
  await joinAll(srv.url, owner, community.id, [mod, peer, low]);
  lowRole = await giveRole(srv.url, owner, community.id, { name: "Novato", permissions: 0 }, [low]);
  modRole = await giveRole(
    srv.url,
    owner,
    community.id,
    { name: "Mod", permissions: MOD_BITS, position: 2 },
    [mod, peer],
  );
});
// The optional call keeps a failed start from being hidden behind a second error when srv was
// never assigned.
afterAll(async () => {
  await srv?.destroy();
});

/**
 * Reads the list as low, so it also shows that a member without moderation rights can see the
 * roles.
 */
const roles = async () =>
  (await call<Role[]>(srv.url, "GET", `/servers/${community.id}/roles`, { token: low.token })).body;
/**
 * Sends a request under this community's path as the given user. The body is typed as a member
 * whatever the route returns, so callers that get a role back must cast it.
 */
const as = (u: TestUser, method: string, path: string, body?: unknown) =>
  call<MemberRecord>(srv.url, method, `/servers/${community.id}${path}`, { token: u.token, body });

describe("moderation levels", () => {
  it("orders roles: Admin above Mod above Novato above @everyone", async () => {
    const order = (await roles()).map((r) => [r.name, r.position]);
    expect(order).toEqual([
      ["Admin", 3],
      ["Mod", 2],
      ["Novato", 1],
      ["everyone", 0],
    ]);
  });

  // The table is built while tests are collected, before beforeAll has run, so lowRole has no
  // value yet. The text ":low" holds its place and the test body swaps in the real id.
  it.each([
    ["time out", "PUT", "/timeout", { until: Date.now() + 3_600_000 }],
    ["rename", "PATCH", "/nickname", { nickname: "Cambiado" }],
    ["take a role from", "DELETE", "/roles/:low", undefined],
  ])(
    "a moderator may %s a lower member but not an equal one nor the owner",
    async (_what, method, suffix, body) => {
      const path = (target: TestUser) => `/members/${target.id}${suffix.replace(":low", lowRole)}`;
      // Peer has the same level as mod, 2 against 2, and equality is enough to refuse.
      expect((await as(mod, method, path(peer), body)).status).toBe(403);
      expect((await as(mod, method, path(owner), body)).status).toBe(403);
      // The time-out and the nickname from the first two rows stay on low; the next test sets a
      // new time-out and then lifts it.
      const res = await as(mod, method, path(low), body);
      expect(res.status).toBeLessThan(300);
      // Give back what the last row took.
      if (method === "DELETE") await as(owner, "PUT", `/members/${low.id}/roles/${lowRole}`);
    },
  );

  // Follows one time-out through its life: the member record echoes the end time, posting is
  // refused, the computed permissions lose SEND_MESSAGES but keep VIEW_CHANNEL, and an until of
  // null restores posting.
  it("a timed-out member loses the sending rights until the time-out is lifted", async () => {
    const until = Date.now() + 3_600_000;
    const timed = await as(mod, "PUT", `/members/${low.id}/timeout`, { until });
    expect(timed.body.timedOutUntil).toBe(until);
    const general = community.channel("general");
    const refused = await call(srv.url, "POST", `/channels/${general}/messages`, {
      token: low.token,
      body: { content: "hola" },
    });
    expect(refused.status).toBe(403);
    const mine = await detailFor(srv.url, low, community.id);
    // The reported mask must agree with the 403 above, since a client relies on it to know what
    // the member may do.
    expect(hasPermission(mine.detail.me.permissions, Permissions.SEND_MESSAGES)).toBe(false);
    expect(hasPermission(mine.detail.me.permissions, Permissions.VIEW_CHANNEL)).toBe(true);
    const lifted = await as(mod, "PUT", `/members/${low.id}/timeout`, { until: null });
    expect(lifted.body.timedOutUntil).toBeNull();
    const sent = await call(srv.url, "POST", `/channels/${general}/messages`, {
      token: low.token,
      body: { content: "hola" },
    });
    expect(sent.status).toBeLessThan(300);
  });

  // The new member holds Admin at 3, so mod at 2 gets 403 while the owner gets 200. The refused
  // message then shows that administrator rights do not override a running time-out.
  it("the owner's time-out also holds for an administrator", async () => {
    const [admin] = await users(srv.url, 1);
    await joinAll(srv.url, owner, community.id, [admin]);
    await as(owner, "PUT", `/members/${admin.id}/roles/${community.role("Admin")}`);
    expect(
      (await as(mod, "PUT", `/members/${admin.id}/timeout`, { until: Date.now() + 60_000 })).status,
    ).toBe(403);
    expect(
      (await as(owner, "PUT", `/members/${admin.id}/timeout`, { until: Date.now() + 60_000 })).status,
    ).toBe(200);
    const general = community.channel("general");
    const refused = await call(srv.url, "POST", `/channels/${general}/messages`, {
      token: admin.token,
      body: { content: "hola" },
    });
    expect(refused.status).toBe(403);
  });

  // Low ranks below mod and mod may time members out, so the 400 can only be about the value: a
  // string is refused where a number or null is accepted.
  it("refuses a time-out that is not a time", async () => {
    expect((await as(mod, "PUT", `/members/${low.id}/timeout`, { until: "mañana" })).status).toBe(400);
  });

  // With mod at level 2, handing out Mod (2) or Admin (3) fails and Novato (1) works. The same
  // limit covers editing and deleting, and also the destination: Novato may be edited, but not
  // moved to 5.
  it("roles at or above the moderator's level cannot be handed out or edited by them", async () => {
    const [fresh] = await users(srv.url, 1);
    await joinAll(srv.url, owner, community.id, [fresh]);
    expect((await as(mod, "PUT", `/members/${fresh.id}/roles/${modRole}`)).status).toBe(403);
    expect((await as(mod, "PUT", `/members/${fresh.id}/roles/${community.role("Admin")}`)).status).toBe(403);
    expect((await as(mod, "PUT", `/members/${fresh.id}/roles/${lowRole}`)).status).toBe(204);
    expect((await as(mod, "PATCH", `/roles/${modRole}`, { name: "Super" })).status).toBe(403);
    expect((await as(mod, "PATCH", `/roles/${lowRole}`, { position: 5 })).status).toBe(403);
    // This new name outlasts the test; the reordering test below looks for "Aprendiz" in the list.
    expect((await as(mod, "PATCH", `/roles/${lowRole}`, { name: "Aprendiz", color: "#00ff00" })).status).toBe(
      200,
    );
    expect((await as(mod, "DELETE", `/roles/${modRole}`)).status).toBe(403);
    // Reads the member back to prove that the two refused handouts left nothing behind. The
    // default role is not listed among a member's roles.
    const member = (await as(owner, "GET", `/members/${fresh.id}`)).body;
    expect(member.roles).toEqual([lowRole]);
  });

  it("the owner reorders roles and members are told", async () => {
    const socket = await connectGateway(srv.url, low.token);
    try {
      // Both listeners are set up before the PATCH, because an event sent before anyone waits for
      // it would be missed.
      const update = expectEvent<Role>(socket, "role:update", (r) => r.id === lowRole);
      const resync = expectEvent<{ serverId: string }>(
        socket,
        "server:resync",
        (p) => p.serverId === community.id,
      );
      expect((await as(owner, "PATCH", `/roles/${lowRole}`, { position: 2 })).status).toBe(200);
      // Moving Aprendiz from 1 to 2 pushes Mod down to 1, so the list reads Admin 3, Aprendiz 2,
      // Mod 1, everyone 0.
      expect((await update).position).toBe(2);
      await resync;
      expect((await roles()).map((r) => r.name)).toEqual(["Admin", "Aprendiz", "Mod", "everyone"]);
      // Now the former lower member outranks the moderator.
      expect((await as(mod, "PATCH", `/members/${low.id}/nickname`, { nickname: "x" })).status).toBe(403);
      // Puts Aprendiz back under Mod, since the later groups need mod to outrank ordinary members
      // again.
      await as(owner, "PATCH", `/roles/${lowRole}`, { position: 1 });
    } finally {
      socket.close();
    }
  });

  it("the default role cannot be deleted or renamed; deleting a role takes it from its holders", async () => {
    expect((await as(owner, "DELETE", `/roles/${community.everyone}`)).status).toBe(400);
    // The status of the rename is not checked; what counts is that the name read afterwards is
    // still "everyone".
    await as(owner, "PATCH", `/roles/${community.everyone}`, { name: "todos" });
    expect((await roles()).find((r) => r.isDefault)!.name).toBe("everyone");
    const temp = await giveRole(srv.url, owner, community.id, { name: "Temporal", permissions: 0 }, [low]);
    expect((await as(owner, "DELETE", `/roles/${temp}`)).status).toBe(204);
    expect((await as(owner, "GET", `/members/${low.id}`)).body.roles).not.toContain(temp);
    // Four roles are left and their positions must run 3, 2, 1, 0: deleting the temporary role may
    // leave no gap in the numbering.
    expect((await roles()).map((r) => r.position)).toEqual([3, 2, 1, 0]);
  });
});

describe("reordering within rank", () => {
  it("a moderator moves a role they created below their own level, never to it", async () => {
    const created = await as(mod, "POST", "/roles", { name: "Ayuda", permissions: "0" });
    const id = (created.body as unknown as Role).id;
    // Looks the level up afresh on each call, because creating or moving a role can renumber the
    // others. If the new role enters under Mod, Mod goes from 2 to 3 and the highest place open to
    // mod is 2.
    const level = () => roles().then((list) => list.find((r) => r.id === modRole)!.position);
    const below = (await level()) - 1;
    expect((await as(mod, "PATCH", `/roles/${id}`, { position: below })).status).toBe(200);
    expect((await roles()).find((r) => r.id === id)!.position).toBe(below);
    expect((await as(mod, "PATCH", `/roles/${id}`, { position: await level() })).status).toBe(403);
    // Removes the helper role again, which also shows that a moderator may delete a role below
    // their own.
    expect((await as(mod, "DELETE", `/roles/${id}`)).status).toBe(204);
  });
});

describe("kicks and bans", () => {
  it("a moderator kicks a lower member, not an equal one; the kicked member loses the server", async () => {
    const [victim] = await users(srv.url, 1);
    await joinAll(srv.url, owner, community.id, [victim]);
    expect((await as(mod, "DELETE", `/members/${peer.id}`)).status).toBe(403);
    const socket = await connectGateway(srv.url, victim.token);
    try {
      // Waits on the victim's own socket, opened before the kick, so the event must reach the
      // person who was removed.
      const gone = expectEvent<{ serverId: string }>(
        socket,
        "server:delete",
        (p) => p.serverId === community.id,
      );
      expect((await as(mod, "DELETE", `/members/${victim.id}`)).status).toBe(204);
      await gone;
    } finally {
      socket.close();
    }
    // After the kick the server answers 404, not 403: to someone outside it, the community looks
    // as if it did not exist.
    expect((await call(srv.url, "GET", `/servers/${community.id}`, { token: victim.token })).status).toBe(
      404,
    );
    // A kick is not a ban: the member may come back.
    await joinAll(srv.url, owner, community.id, [victim]);
    expect((await as(victim, "GET", `/members/${victim.id}`)).status).toBe(200);
  });

  // Walks a ban from start to end: refused against an equal, granted against a lower member,
  // enforced at the invite, listed, then lifted.
  it("a ban removes the member, keeps them out and lists the reason and author", async () => {
    const [victim] = await users(srv.url, 1);
    await joinAll(srv.url, owner, community.id, [victim]);
    expect((await as(mod, "POST", `/bans/${peer.id}`, {})).status).toBe(403);
    expect((await as(mod, "POST", `/bans/${victim.id}`, { reason: "  spam  " })).status).toBe(204);
    // The invite is new and comes from the owner, so the 403 on joining is due to the ban and not
    // to a stale code.
    const invite = await call<{ code: string }>(srv.url, "POST", `/servers/${community.id}/invites`, {
      token: owner.token,
      body: {},
    });
    const back = await call(srv.url, "POST", `/invites/${invite.body.code}/join`, { token: victim.token });
    expect(back.status).toBe(403);
    const bans = await call<{ userId: string; username: string; reason: string; bannedByName: string }[]>(
      srv.url,
      "GET",
      `/servers/${community.id}/bans`,
      { token: owner.token },
    );
    // The list must hold exactly one entry, so the refused ban on peer left no trace. The reason
    // sent as "  spam  " is stored without its outer spaces.
    expect(bans.body).toEqual([
      expect.objectContaining({
        userId: victim.id,
        username: victim.username,
        reason: "spam",
        bannedByName: mod.username,
      }),
    ]);
    expect((await as(mod, "DELETE", `/bans/${victim.id}`)).status).toBe(204);
    // Lifting a ban that is already gone answers 404; the same invite code then lets the former
    // victim in.
    expect((await as(mod, "DELETE", `/bans/${victim.id}`)).status).toBe(404);
    expect(
      (await call(srv.url, "POST", `/invites/${invite.body.code}/join`, { token: victim.token })).status,
    ).toBe(200);
  });
});

describe("key rotation when someone goes", () => {
  // Kept apart from srv because key rotation is tested on a server started with e2ee switched on.
  let e2ee: TestServer;
  beforeAll(async () => {
    e2ee = await startTestServer({ e2ee: true });
  });
  afterAll(async () => {
    await e2ee?.destroy();
  });

  type Removal = (serverId: string, gone: TestUser, boss: TestUser) => Promise<{ status: number }>;
  // Three ways of going share one test body. The arrow functions read e2ee.url only when called,
  // since the server does not exist yet when this table is built.
  it.each<[string, Removal]>([
    ["leaves", (s, gone) => call(e2ee.url, "POST", `/servers/${s}/leave`, { token: gone.token })],
    [
      "is kicked",
      (s, gone, boss) => call(e2ee.url, "DELETE", `/servers/${s}/members/${gone.id}`, { token: boss.token }),
    ],
    [
      "is banned",
      (s, gone, boss) =>
        call(e2ee.url, "POST", `/servers/${s}/bans/${gone.id}`, { token: boss.token, body: {} }),
    ],
  ])("asks a connected member to rotate the keys when a member %s", async (_what, remove) => {
    const [boss, gone] = (await users(e2ee.url, 2)) as [TestUser, TestUser];
    const c = await createCommunity(e2ee.url, boss, { name: "Cifrado" });
    await joinAll(e2ee.url, boss, c.id, [gone]);
    // Only boss opens a gateway connection, so boss is the one member who can be chosen as
    // rotatorId.
    const socket = await connectGateway(e2ee.url, boss.token);
    try {
      const rekey = expectEvent<{ serverId: string; rotatorId: string }>(
        socket,
        "e2ee:rekey",
        (p) => p.serverId === c.id,
      );
      expect((await remove(c.id, gone, boss)).status).toBe(204);
      expect(await rekey).toEqual({ serverId: c.id, rotatorId: boss.id });
    } finally {
      socket.close();
    }
  });
});
