/*
 * Runs the permission rules end to end: requests go over HTTP, and gateway sockets show which
 * users an event reaches. The first group hides channels with overwrites and checks channel lists,
 * status codes and events; the second follows membership from a socket opened before joining; the
 * third tries management routes as a plain member. The groups share one server and one owner but
 * each creates its own community, so their overwrites and roles do not mix. Listeners are set up
 * before the request that triggers the event, as an event sent earlier could be missed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { Permissions } from "../../protocol/permissions";
import type { Overwrite } from "../../protocol/records";
import { connectGateway } from "../testing/accountsDriver";
import {
  call,
  createCommunity,
  expectEvent,
  giveRole,
  joinAll,
  recordEvents,
  settle,
  users,
  visibleChannelIds,
  type ChannelRecord,
  type MemberRecord,
  type Role,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

let srv: TestServer;
let owner: TestUser;
let seer: TestUser;
let hidden: TestUser;
/**
 * Sockets opened through connect are kept here so that afterAll can close them before the server
 * is destroyed.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  srv = await startTestServer();
  [owner, seer, hidden] = await users(srv.url, 3);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await srv?.destroy();
});

async function connect(u: TestUser): Promise<Socket> {
  const s = await connectGateway(srv.url, u.token);
  sockets.push(s);
  return s;
}

/**
 * Sets one overwrite as the owner. Masks are given as numbers but sent as decimal strings, and a
 * status other than 204 fails the calling test at once.
 */
async function setOverwrite(channelId: string, kind: string, targetId: string, allow: number, deny: number) {
  const res = await call(srv.url, "PUT", `/channels/${channelId}/overwrites/${kind}/${targetId}`, {
    token: owner.token,
    body: { allow: String(allow), deny: String(deny) },
  });
  expect(res.status).toBe(204);
}

interface MessageEvent {
  message: { channelId: string };
}

describe("channel overwrites decide who sees a channel", () => {
  let community: TestCommunity;
  let general: string;

  beforeAll(async () => {
    community = await createCommunity(srv.url, owner, { name: "Secretos" });
    general = community.channel("general");
    await joinAll(srv.url, owner, community.id, [seer, hidden]);
    const role = await giveRole(srv.url, owner, community.id, { name: "Castigo", permissions: 0 }, [hidden]);
    const socket = await connect(hidden);
    // The promise is created before the overwrite is written and awaited after it. The role
    // holder's open connection must get this event, since what it may see has changed.
    const resync = expectEvent<{ serverId: string }>(
      socket,
      "server:resync",
      (p) => p.serverId === community.id,
    );
    await setOverwrite(general, "role", role, 0, Permissions.VIEW_CHANNEL);
    expect(await resync).toEqual({ serverId: community.id });
  });

  it("hides the channel from the detail of the role's holder only", async () => {
    expect(await visibleChannelIds(srv.url, hidden, community.id)).not.toContain(general);
    expect(await visibleChannelIds(srv.url, seer, community.id)).toContain(general);
  });

  it.each([
    ["GET", "messages", undefined],
    ["GET", "threads", undefined],
    ["PATCH", "mute", { muted: true }],
    ["POST", "messages", { content: "hola" }],
  ])("answers 404 to %s on the hidden channel's %s", async (method, what, body) => {
    const res = await call(srv.url, method, `/channels/${general}/${what}`, { token: hidden.token, body });
    // 404 and not 403: this is the answer requireChannelPermission gives both for a channel the
    // user cannot see and for one that does not exist.
    expect(res.status).toBe(404);
  });

  it("delivers the channel's events to those who see it and to nobody else", async () => {
    const seerSocket = await connect(seer);
    const hiddenSocket = await connect(hidden);
    const hiddenUpdates = recordEvents<ChannelRecord>(hiddenSocket, "channel:update");
    const hiddenMessages = recordEvents<MessageEvent>(hiddenSocket, "message:new");
    const seen = expectEvent<ChannelRecord>(seerSocket, "channel:update", (c) => c.id === general);
    const seenMessage = expectEvent<MessageEvent>(
      seerSocket,
      "message:new",
      (p) => p.message.channelId === general,
    );
    const rename = await call(srv.url, "PATCH", `/channels/${general}`, {
      token: owner.token,
      body: { topic: "solo algunos" },
    });
    expect(rename.status).toBe(200);
    const post = await call(srv.url, "POST", `/channels/${general}/messages`, {
      token: owner.token,
      body: { content: "hola" },
    });
    expect(post.status).toBeLessThan(300);
    expect((await seen).topic).toBe("solo algunos");
    await seenMessage;
    // That nothing came can only be judged late: after the seer has both events and after settle.
    await settle();
    // Updates are filtered by id because this user may be told about other channels; messages are
    // not, since none at all is expected.
    expect(hiddenUpdates.filter((c) => c.id === general)).toEqual([]);
    expect(hiddenMessages).toEqual([]);
  });

  it("lets a user's own overwrite win over their role's", async () => {
    // A different channel from "general": that one is still denied to the hidden user by the role
    // overwrite from beforeAll, so the visibility check after the removal could not pass on it.
    const channel = community.channel("General");
    await setOverwrite(channel, "role", community.everyone, 0, Permissions.VIEW_CHANNEL);
    await setOverwrite(channel, "user", seer.id, Permissions.VIEW_CHANNEL, 0);
    // Traced for this member: the deny for everyone clears VIEW_CHANNEL, then the user overwrite,
    // applied last, sets it again. The next user has only the deny, and the owner gets the full
    // mask before any overwrite is read.
    expect(await visibleChannelIds(srv.url, seer, community.id)).toContain(channel);
    expect(await visibleChannelIds(srv.url, hidden, community.id)).not.toContain(channel);
    expect(await visibleChannelIds(srv.url, owner, community.id)).toContain(channel);
    const list = await call<(Overwrite & { name: string })[]>(
      srv.url,
      "GET",
      `/channels/${channel}/overwrites`,
      {
        token: owner.token,
      },
    );
    // arrayContaining leaves order and further rows open. The role row is matched in full, with
    // its name; the user row leaves its name unchecked.
    expect(list.body).toEqual(
      expect.arrayContaining([
        {
          kind: "role",
          targetId: community.everyone,
          allow: "0",
          deny: String(Permissions.VIEW_CHANNEL),
          name: "everyone",
        },
        expect.objectContaining({
          kind: "user",
          targetId: seer.id,
          allow: String(Permissions.VIEW_CHANNEL),
          deny: "0",
        }),
      ]),
    );
    const remove = () =>
      call(srv.url, "DELETE", `/channels/${channel}/overwrites/role/${community.everyone}`, {
        token: owner.token,
      });
    expect((await remove()).status).toBe(204);
    // With the deny gone, the bit from the default role counts again. A second removal finds no
    // overwrite and answers 404 rather than repeating the 204.
    expect(await visibleChannelIds(srv.url, hidden, community.id)).toContain(channel);
    expect((await remove()).status).toBe(404);
  });

  // The mask limit is tried at its edge: 22 bits hold at most 4194303, so 4194304 (2 to the power
  // 22) is the first value too large. JavaScript's Number would read "1e3" as 1000, but the route
  // must refuse that notation.
  it.each([
    ["an unknown kind", "group/:seer", { allow: "0", deny: "0" }, 404],
    ["an unknown role", "role/424242", { allow: "0", deny: "0" }, 404],
    ["a non-member", "user/:outsider", { allow: "0", deny: "0" }, 404],
    ["a mask beyond 22 bits", "user/:seer", { allow: "4194304", deny: "0" }, 400],
    ["a mask that is not a number", "user/:seer", { allow: "1e3", deny: "0" }, 400],
  ])("refuses an overwrite for %s", async (_what, target, body, status) => {
    const [outsider] = await users(srv.url, 1);
    // The table is built while tests are collected, before beforeAll has created any user, so its
    // paths hold placeholders that are filled in here.
    const path = `/channels/${general}/overwrites/${target.replace(":seer", seer.id).replace(":outsider", outsider.id)}`;
    expect((await call(srv.url, "PUT", path, { token: owner.token, body })).status).toBe(status);
  });
});

describe("server events reach exactly the members", () => {
  it("sends member, role and channel events to members and not to outsiders", async () => {
    const [a, b, outsider] = await users(srv.url, 3);
    const community = await createCommunity(srv.url, owner, { name: "Fan-out" });
    await joinAll(srv.url, owner, community.id, [a]);
    const sa = await connect(a);
    const so = await connect(outsider);
    // Connected before joining, so the events below must reach a connection that was not opened as
    // a member's.
    const sb = await connect(b);
    // One list per event name, filling from here on. They are checked together at the end, when
    // all must still be empty.
    const outsiderSaw = ["member:join", "role:create", "channel:create", "server:update"].map((e) =>
      recordEvents(so, e),
    );
    const joined = expectEvent<{ serverId: string; member: MemberRecord }>(
      sa,
      "member:join",
      (p) => p.serverId === community.id,
    );
    const bJoined = expectEvent<{ id: string }>(sb, "server:join", (s) => s.id === community.id);
    await joinAll(srv.url, owner, community.id, [b]);
    expect((await joined).member.user.id).toBe(b.id);
    await bJoined;
    // b's already open connection follows the server from the moment b joined.
    const roleForB = expectEvent<Role>(sb, "role:create", (r) => r.serverId === community.id);
    const roleForA = expectEvent<Role>(sa, "role:create", (r) => r.serverId === community.id);
    await call(srv.url, "POST", `/servers/${community.id}/roles`, {
      token: owner.token,
      body: { name: "Nuevo", permissions: "0" },
    });
    expect((await roleForB).name).toBe("Nuevo");
    await roleForA;
    const channelForB = expectEvent<ChannelRecord>(sb, "channel:create", (c) => c.serverId === community.id);
    await call(srv.url, "POST", `/servers/${community.id}/channels`, {
      token: owner.token,
      body: { name: "nuevo", type: "text", parentId: null },
    });
    expect((await channelForB).name).toBe("nuevo");
    await settle();
    expect(outsiderSaw.flat()).toEqual([]);
  });
});

describe("permission denials", () => {
  let community: TestCommunity;
  let member: TestUser;
  let victim: TestUser;

  beforeAll(async () => {
    [member, victim] = (await users(srv.url, 2)) as [TestUser, TestUser];
    community = await createCommunity(srv.url, owner, { name: "Reglas" });
    await joinAll(srv.url, owner, community.id, [member, victim]);
  });

  // All these requests are refused, so the rows leave the community as it was and can share it.
  // The right is checked before the target's state: lifting a ban that was never set gives 403,
  // not an answer about the ban.
  it.each([
    ["PATCH", "/servers/:s", { name: "x" }],
    ["POST", "/servers/:s/channels", { name: "x", type: "text", parentId: null }],
    ["PATCH", "/channels/:c", { name: "x" }],
    ["DELETE", "/channels/:c", undefined],
    ["GET", "/channels/:c/overwrites", undefined],
    ["PUT", "/channels/:c/overwrites/user/:v", { allow: "0", deny: "0" }],
    ["POST", "/servers/:s/roles", { name: "x", permissions: "0" }],
    ["PATCH", "/servers/:s/roles/:r", { name: "x" }],
    ["DELETE", "/servers/:s/roles/:r", undefined],
    ["PUT", "/servers/:s/members/:v/roles/:r", undefined],
    ["DELETE", "/servers/:s/members/:v", undefined],
    ["POST", "/servers/:s/bans/:v", {}],
    ["DELETE", "/servers/:s/bans/:v", undefined],
    ["PUT", "/servers/:s/members/:v/timeout", { until: Date.now() + 60_000 }],
    ["PATCH", "/servers/:s/members/:v/nickname", { nickname: "x" }],
    ["GET", "/servers/:s/audit", undefined],
    ["GET", "/servers/:s/analytics", undefined],
    ["GET", "/servers/:s/bots", undefined],
    ["POST", "/servers/:s/bots", { name: "x" }],
    ["POST", "/channels/:c/webhooks", { name: "x" }],
    ["POST", "/servers/:s/emojis", { name: "xx", imageUrl: "/media/x.png" }],
  ])("a plain member gets 403 on %s %s", async (method, path, body) => {
    const route = path
      .replace(":s", community.id)
      .replace(":c", community.channel("general"))
      .replace(":v", victim.id)
      .replace(":r", community.role("Admin"));
    const res = await call(srv.url, method, route, { token: member.token, body });
    expect(res.status).toBe(403);
    expect(typeof res.body.error).toBe("string");
  });

  it("answers in the request's language", async () => {
    const res = await call(srv.url, "PATCH", `/servers/${community.id}`, {
      token: member.token,
      body: { name: "x" },
      lang: "en",
    });
    expect(res.body.error).toBe("You do not have permission");
  });

  it("lets a member change their own nickname without the right", async () => {
    const res = await call<MemberRecord>(
      srv.url,
      "PATCH",
      `/servers/${community.id}/members/${member.id}/nickname`,
      {
        token: member.token,
        body: { nickname: "  Yo  " },
      },
    );
    expect(res.status).toBe(200);
    // The blanks around the name are trimmed. The table above shows the same route refusing this
    // member for someone else's nickname.
    expect(res.body.nickname).toBe("Yo");
  });

  it("a role holder cannot grant rights they lack", async () => {
    // Must come after the table of refusals: with MANAGE_ROLES this member would no longer be a
    // plain one there.
    await giveRole(
      srv.url,
      owner,
      community.id,
      { name: "Gestor", permissions: Permissions.MANAGE_ROLES, position: 5 },
      [member],
    );
    const res = await call(srv.url, "POST", `/servers/${community.id}/roles`, {
      token: member.token,
      body: { name: "Todo", permissions: String(Permissions.ADMINISTRATOR) },
    });
    expect(res.status).toBe(403);
    // The same route accepts a role with a right the member does hold, so the 403 came from the
    // mask asked for.
    const fine = await call(srv.url, "POST", `/servers/${community.id}/roles`, {
      token: member.token,
      body: { name: "Poco", permissions: String(Permissions.MANAGE_ROLES) },
    });
    expect(fine.status).toBe(200);
  });
});
