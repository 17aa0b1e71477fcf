/*
 * Exercises the server routes over HTTP and gateway sockets, against one test server that runs for
 * the whole file. The accounts owner and other are shared, while the tests that change or delete a
 * community create their own, so one test's removal cannot break the next. Where an event matters,
 * the expectation is registered before the request is sent and awaited after it. The owner's list
 * of servers grows from test to test, so it is checked for containing an id and not for equality.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL_PERMISSIONS } from "../../protocol/permissions";
import type { MeRecord } from "../../protocol/records";
import { connectGateway } from "../testing/accountsDriver";
import {
  call,
  createCommunity,
  expectEvent,
  joinAll,
  users,
  type Detail,
  type ServerRecord,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

let srv: TestServer;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  srv = await startTestServer();
  [owner, other] = await users(srv.url, 2);
});
// If the start failed, srv is still undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(async () => {
  await srv?.destroy();
});

/** The layout of a detail as "CATEGORY/name:type" lines in display order. */
function layout(detail: Detail): string[] {
  const channels = detail.channels;
  const byPos = (a: { position: number }, b: { position: number }) => a.position - b.position;
  const out: string[] = [];
  // Loose channels and categories share one numbering at the top level, so they are sorted
  // together. filter makes a new array, which leaves the order inside the detail untouched by
  // sort.
  for (const top of channels.filter((c) => c.parentId === null).sort(byPos)) {
    // A category shows up only through its children: one without channels adds no line at all.
    if (top.type === "category") {
      for (const c of channels.filter((x) => x.parentId === top.id).sort(byPos))
        out.push(`${top.name}/${c.name}:${c.type}`);
    } else out.push(`${top.name}:${top.type}`);
  }
  return out;
}

/**
 * Reads the account afresh on each call, so a test can compare it before and after a change.
 */
const me = async (u: TestUser) =>
  (await call<MeRecord>(srv.url, "GET", "/users/@me", { token: u.token })).body;

describe("server creation", () => {
  // The lists are compared in order, so they check positions as well as names, types and parents.
  // A line without a slash is a channel outside any category.
  it.each([
    ["blank", ["general:text", "General:voice"]],
    [
      "gaming",
      [
        "INFORMACIÓN/anuncios:text",
        "INFORMACIÓN/reglas:text",
        "JUGANDO/lfg:text",
        "JUGANDO/memes:text",
        "JUGANDO/clips:text",
        "EN PARTIDA/Lobby:voice",
        "EN PARTIDA/Squad:voice",
      ],
    ],
    [
      "study",
      [
        "ESTUDIO/general:text",
        "ESTUDIO/dudas:text",
        "ESTUDIO/tareas:text",
        "REPOSOS/memes:text",
        "SALA DE ESTUDIO/Enfoque:voice",
      ],
    ],
    [
      "community",
      [
        "BIENVENIDA/presentaciones:text",
        "BIENVENIDA/anuncios:text",
        "CHARLA/general:text",
        "CHARLA/off-topic:text",
        "VOZ/Hangout:voice",
      ],
    ],
  ])("the %s template lays out its channels", async (template, expected) => {
    const community = await createCommunity(srv.url, owner, { name: `T ${template}`, template });
    expect(layout(community.detail)).toEqual(expected);
    expect(community.detail.server).toMatchObject({ name: `T ${template}`, ownerId: owner.id, icon: null });
  });

  it("without a template builds the blank layout and an Admin role held by the owner", async () => {
    const community = await createCommunity(srv.url, owner, { name: "Sin plantilla" });
    expect(layout(community.detail)).toEqual(["general:text", "General:voice"]);
    const admin = community.detail.roles.find((r) => r.name === "Admin")!;
    // Permissions travel as text, and "1" is the administrator bit. Position 1 puts the role
    // directly above the default role at 0.
    expect(admin).toMatchObject({ permissions: "1", position: 1, isDefault: false });
    expect(community.detail.roles.find((r) => r.isDefault)).toMatchObject({ position: 0 });
    // The role holds one bit, yet the owner's own standing is the full set. The default role is
    // not listed among a member's roles.
    expect(community.detail.me).toEqual({ permissions: String(ALL_PERMISSIONS), roles: [admin.id] });
    expect((await me(owner)).servers.map((s) => s.id)).toContain(community.id);
  });

  it("uses the given administration role", async () => {
    const community = await createCommunity(srv.url, owner, {
      name: "Con rol",
      adminRole: { name: "Jefa", color: "#123456", permissions: "48" },
    });
    // The role keeps exactly what the request gave it. 48 lacks the administrator bit, so the full
    // permissions checked below come from owning the server and not from the role.
    expect(community.detail.roles.find((r) => r.name === "Jefa")).toMatchObject({
      color: "#123456",
      permissions: "48",
    });
    expect(community.detail.me.permissions).toBe(String(ALL_PERMISSIONS));
  });

  // Each body breaks one rule: a name of nothing but spaces, a name of 65 characters, an unknown
  // template, a color that is a word, and a permission number that is not accepted.
  it.each([
    [{ name: "   " }],
    [{ name: "x".repeat(65) }],
    [{ name: "ok", template: "castle" }],
    [{ name: "ok", adminRole: { name: "A", color: "red", permissions: "1" } }],
    [{ name: "ok", adminRole: { name: "A", color: null, permissions: "99999999" } }],
  ])("refuses %j with 400", async (body) => {
    const res = await call(srv.url, "POST", "/servers", { token: owner.token, body });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe("string");
  });

  // The body would be accepted with a session, so the missing token alone explains the 401.
  it("needs a session", async () => {
    expect((await call(srv.url, "POST", "/servers", { body: { name: "x" } })).status).toBe(401);
  });
});

describe("server detail, update and removal", () => {
  it("answers 404 to non-members and to unknown ids", async () => {
    const community = await createCommunity(srv.url, owner);
    // A stranger gets the same 404 as someone asking for an unknown id, so the answer does not
    // tell them that the server exists. A malformed id is also 404 and not 400.
    expect((await call(srv.url, "GET", `/servers/${community.id}`, { token: other.token })).status).toBe(404);
    expect((await call(srv.url, "GET", `/servers/123456789`, { token: owner.token })).status).toBe(404);
    expect((await call(srv.url, "GET", `/servers/not-an-id`, { token: owner.token })).status).toBe(404);
  });

  it("updates fields, tells the members and refuses members without the right", async () => {
    const community = await createCommunity(srv.url, owner);
    await joinAll(srv.url, owner, community.id, [other]);
    // The listening socket belongs to the member, not to the owner who makes the change, so the
    // event shows that the update reaches others.
    const socket = await connectGateway(srv.url, other.token);
    try {
      // Registered before the request, because the event may arrive earlier than the HTTP answer.
      const update = expectEvent<ServerRecord>(socket, "server:update", (s) => s.id === community.id);
      const res = await call<ServerRecord>(srv.url, "PATCH", `/servers/${community.id}`, {
        token: owner.token,
        body: { description: "  De todo un poco  " },
      });
      expect(res.status).toBe(200);
      // The spaces around the text are trimmed, both in the answer and in the event that the
      // members get.
      expect(res.body.description).toBe("De todo un poco");
      expect((await update).description).toBe("De todo un poco");
      const banner = await call<ServerRecord>(srv.url, "PATCH", `/servers/${community.id}`, {
        token: owner.token,
        body: { bannerColor: "" },
      });
      // An empty text clears the color: it comes back as null, not as "".
      expect(banner.body.bannerColor).toBeNull();
      const icon = await call(srv.url, "PATCH", `/servers/${community.id}`, {
        token: owner.token,
        body: { icon: "javascript:alert(1)" },
      });
      // An icon has to be an acceptable image address; the javascript scheme is refused before any
      // right comes into question, since the owner is asking.
      expect(icon.status).toBe(400);
      const denied = await call(srv.url, "PATCH", `/servers/${community.id}`, {
        token: other.token,
        body: { name: "Mío" },
      });
      // The other user has joined, so the refusal is 403 here, where a non-member would get 404.
      expect(denied.status).toBe(403);
    } finally {
      socket.close();
    }
  });

  it("only the owner deletes; members are told and lose it", async () => {
    const community = await createCommunity(srv.url, owner);
    await joinAll(srv.url, owner, community.id, [other]);
    // Tried while the server still exists; after the deletion the same request could no longer
    // tell a missing right from a missing server.
    expect((await call(srv.url, "DELETE", `/servers/${community.id}`, { token: other.token })).status).toBe(
      403,
    );
    const socket = await connectGateway(srv.url, other.token);
    try {
      const gone = expectEvent<{ serverId: string }>(
        socket,
        "server:delete",
        (p) => p.serverId === community.id,
      );
      expect((await call(srv.url, "DELETE", `/servers/${community.id}`, { token: owner.token })).status).toBe(
        204,
      );
      // Waiting for the event first means the checks below run once the member has been told.
      await gone;
      expect((await call(srv.url, "GET", `/servers/${community.id}`, { token: other.token })).status).toBe(
        404,
      );
      // The server has to vanish from the member's account record as well, not just from its own
      // route.
      expect((await me(other)).servers.map((s) => s.id)).not.toContain(community.id);
    } finally {
      socket.close();
    }
  });

  it("a member leaves, the owner cannot", async () => {
    const community = await createCommunity(srv.url, owner);
    await joinAll(srv.url, owner, community.id, [other]);
    // This time the owner listens, since the other user is the one who leaves.
    const socket = await connectGateway(srv.url, owner.token);
    try {
      const left = expectEvent<{ serverId: string }>(
        socket,
        "member:leave",
        (p) => p.serverId === community.id,
      );
      expect(
        (await call(srv.url, "POST", `/servers/${community.id}/leave`, { token: other.token })).status,
      ).toBe(204);
      // Compares the whole payload, so a field added to this event has to be added here too.
      expect(await left).toEqual({ serverId: community.id, userId: other.id });
      // The owner is a member with every permission, so this is a 400 for an impossible request
      // and not a 403.
      expect(
        (await call(srv.url, "POST", `/servers/${community.id}/leave`, { token: owner.token })).status,
      ).toBe(400);
      // Having left, the user is a stranger again and gets the 404 of non-members.
      expect((await call(srv.url, "GET", `/servers/${community.id}`, { token: other.token })).status).toBe(
        404,
      );
    } finally {
      socket.close();
    }
  });

  it("mutes a server for the member only", async () => {
    const community = await createCommunity(srv.url, owner);
    // The body is typed unknown so that a test can send one without the required field.
    const mute = (u: TestUser, body: unknown) =>
      call(srv.url, "PATCH", `/servers/${community.id}/mute`, { token: u.token, body });
    expect((await mute(owner, { muted: true })).status).toBe(204);
    expect((await mute(owner, {})).status).toBe(400);
    // The other user never joined this community, so there is no membership to mute.
    expect((await mute(other, { muted: true })).status).toBe(404);
    // Equality works only while no other test leaves a server muted for the shared owner. Keep the
    // unmuting below if more cases are added.
    expect((await me(owner)).mutedServers).toEqual([community.id]);
    await mute(owner, { muted: false });
    expect((await me(owner)).mutedServers).toEqual([]);
  });
});

describe("removal with history", () => {
  it("deletes a channel and then a server that hold messages, reactions, threads and bookmarks", async () => {
    const community = await createCommunity(srv.url, owner, { name: "Con historia" });
    await joinAll(srv.url, owner, community.id, [other]);
    // Names are looked up with their case: "general" is the text channel and "General" the voice
    // channel of the blank template.
    const general = community.channel("general");
    const msg = await call<{ id: string }>(srv.url, "POST", `/channels/${general}/messages`, {
      token: other.token,
      body: { content: "hola" },
    });
    // Checked at once, because the reaction, bookmark, pin and thread below all hang on this
    // message's id.
    expect(msg.status).toBeLessThan(300);
    // The emoji is part of the path, so it has to be percent-encoded.
    await call(srv.url, "PUT", `/messages/${msg.body.id}/reactions/${encodeURIComponent("👍")}`, {
      token: owner.token,
    });
    // The bookmark belongs to the other user and the pin comes from the owner, so the deletion has
    // to cope with data from both accounts.
    await call(srv.url, "POST", `/messages/${msg.body.id}/bookmark`, { token: other.token });
    await call(srv.url, "POST", `/messages/${msg.body.id}/pin`, { token: owner.token });
    const thread = await call<{ id: string; type: string }>(srv.url, "POST", `/channels/${general}/threads`, {
      token: owner.token,
      body: { messageId: msg.body.id, title: "hilo" },
    });
    expect(thread.body.type).toBe("thread");
    const socket = await connectGateway(srv.url, other.token);
    try {
      // Both expectations wait for the same event name, and only the id tells them apart. Deleting
      // the parent channel has to announce its thread as well.
      const threadGone = expectEvent<{ id: string }>(
        socket,
        "channel:delete",
        (p) => p.id === thread.body.id,
      );
      const channelGone = expectEvent<{ id: string }>(socket, "channel:delete", (p) => p.id === general);
      expect((await call(srv.url, "DELETE", `/channels/${general}`, { token: owner.token })).status).toBe(
        204,
      );
      await threadGone;
      await channelGone;
    } finally {
      socket.close();
    }
    // The thread was never deleted by a request of its own; it is gone because its parent is.
    expect(
      (await call(srv.url, "GET", `/channels/${thread.body.id}/messages`, { token: owner.token })).status,
    ).toBe(404);
    // The bookmark goes with its message, so the list comes back empty instead of holding an entry
    // that points nowhere.
    const bookmarks = await call<unknown[]>(srv.url, "GET", "/users/@me/bookmarks", { token: other.token });
    expect(bookmarks.body).toEqual([]);
    // The text channel is gone by now, so a message is posted to the voice channel before the
    // server itself is deleted.
    const voice = community.channel("General");
    await call(srv.url, "POST", `/channels/${voice}/messages`, {
      token: other.token,
      body: { content: "x" },
    });
    expect((await call(srv.url, "DELETE", `/servers/${community.id}`, { token: owner.token })).status).toBe(
      204,
    );
  });

  it("deleting a category deletes the channels inside it", async () => {
    const community = await createCommunity(srv.url, owner, { name: "Categorías", template: "gaming" });
    // In this template the category holds "anuncios" and "reglas", while "lfg" sits in another
    // one. The first two have to disappear with it and the third has to stay.
    const info = community.channel("INFORMACIÓN");
    expect((await call(srv.url, "DELETE", `/channels/${info}`, { token: owner.token })).status).toBe(204);
    const after = await call<Detail>(srv.url, "GET", `/servers/${community.id}`, { token: owner.token });
    expect(after.body.channels.map((c) => c.name)).not.toEqual(expect.arrayContaining(["anuncios"]));
    expect(after.body.channels.map((c) => c.name)).not.toContain("reglas");
    expect(after.body.channels.map((c) => c.name)).toContain("lfg");
  });

  it("account deletion removes the servers one owns and the memberships one has", async () => {
    // Uses two accounts of its own, because deleting the shared owner or other would break the
    // tests around it.
    const [leaver, friend] = (await users(srv.url, 2)) as [TestUser, TestUser];
    const owned = await createCommunity(srv.url, leaver, { name: "Mío" });
    await joinAll(srv.url, leaver, owned.id, [friend]);
    // Opened before the account is deleted, so that there is a conversation whose fate can be
    // checked at the end.
    const dm = await call<{ id: string }>(srv.url, "POST", "/dms", {
      token: friend.token,
      body: { userId: leaver.id },
    });
    const joined = await createCommunity(srv.url, friend, { name: "Suyo" });
    await joinAll(srv.url, friend, joined.id, [leaver]);
    const socket = await connectGateway(srv.url, friend.token);
    try {
      // The two servers end differently: the one the leaver owns is deleted for its members, the
      // one they merely joined only loses a member.
      const gone = expectEvent<{ serverId: string }>(socket, "server:delete", (p) => p.serverId === owned.id);
      const left = expectEvent<{ serverId: string; userId: string }>(
        socket,
        "member:leave",
        (p) => p.serverId === joined.id,
      );
      // Deleting an account takes its password as well as the session.
      const res = await call(srv.url, "DELETE", "/account", {
        token: leaver.token,
        body: { password: leaver.password, deleteMessages: false },
      });
      expect(res.status).toBe(204);
      await gone;
      expect((await left).userId).toBe(leaver.id);
    } finally {
      socket.close();
    }
    const members = await call<{ user: { id: string } }[]>(srv.url, "GET", `/servers/${joined.id}/members`, {
      token: friend.token,
    });
    // Only the friend is left, so the membership row is really gone and not just hidden from the
    // leaver.
    expect(members.body.map((m) => m.user.id)).toEqual([friend.id]);
    expect((await call(srv.url, "GET", `/servers/${owned.id}`, { token: friend.token })).status).toBe(404);
    // The conversation with the deleted account stays in the other side's list.
    expect((await me(friend)).dms.map((d) => d.id)).toEqual([dm.body.id]);
    // The old conversation survives, but a new one cannot be opened with an account that no longer
    // exists.
    expect(
      (await call(srv.url, "POST", "/dms", { token: friend.token, body: { userId: leaver.id } })).status,
    ).toBe(404);
  });
});

describe("bodies that are not objects", () => {
  // The letters after the colons stand for ids that are filled in per test: a server, a channel
  // and a user.
  it.each([
    ["PATCH", "/servers/:s"],
    ["POST", "/servers/:s/roles"],
    ["PATCH", "/channels/:c"],
    ["PUT", "/channels/:c/overwrites/user/:u"],
    ["POST", "/servers/:s/invites"],
    ["POST", "/dms"],
  ])("%s %s answers 400 to a JSON text or list", async (method, path) => {
    const community = await createCommunity(srv.url, owner);
    const route = path
      .replace(":s", community.id)
      .replace(":c", community.channel("general"))
      .replace(":u", owner.id);
    // A text and a list are both valid JSON, so they get past the parser and have to be refused by
    // the route itself.
    for (const body of ["texto", [1, 2]]) {
      const res = await call(srv.url, method, route, { token: owner.token, body });
      // The second argument names the body in a failure, since both run inside one test.
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
  });
});
