/*
 * Drives message sending, editing, deleting, history paging and author styling over HTTP against a
 * started server, and watches the gateway events that result. One server, one community and three
 * connected users are set up once and shared, so messages, roles and nicknames left by one test
 * are still there for the next. Tests that need exact contents therefore create their own channel
 * or match on a message id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message, UserRecord } from "../../protocol/records";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  communityWithOutsider,
  connectProbe,
  ok,
  settle,
  type Community,
  type GatewayProbe,
  type TestUser,
} from "../testing/messagingDriver";

/**
 * The answer of the history route: the page itself, the messages its replies point to, and the
 * authors of both.
 */
interface History {
  messages: Message[];
  referenced: Message[];
  users: UserRecord[];
}

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let community: Community;
/**
 * One gateway connection per user, open for the whole run, so recorded events build up across
 * tests.
 */
let probes: { owner: GatewayProbe; member: GatewayProbe; outsider: GatewayProbe };

// The probes connect last because they need the users' tokens, yet before any test sends a
// message, so no event is missed.
beforeAll(async () => {
  srv = await startTestServer();
  ({
    owner,
    members: [member],
    outsider,
    community,
  } = await communityWithOutsider(srv.url, ["member"]));
  probes = {
    owner: await connectProbe(srv.url, owner.token),
    member: await connectProbe(srv.url, member.token),
    outsider: await connectProbe(srv.url, outsider.token),
  };
});

afterAll(async () => {
  // `probes` and `srv` may still be unset if the setup failed partway, and cleanup must not hide
  // that first error with its own.
  for (const p of Object.values(probes ?? {})) p.close();
  await srv?.destroy();
});

/**
 * Returns the status as well as the body, so refusals can be asserted too. The default channel is
 * read at call time, when `community` is already set.
 */
const send = (user: TestUser, body: Record<string, unknown>, channelId = community.channelId) =>
  api<Message & { error?: string; code?: string }>(
    srv.url,
    user.token,
    "POST",
    `/channels/${channelId}/messages`,
    body,
  );

describe("sending, editing and deleting", () => {
  it("delivers a new message to the channel's viewers and to nobody else", async () => {
    const res = await send(member, { content: "hola a todos", replyToId: null });
    expect(res.status).toBe(201);
    const message = res.body;
    expect(message).toMatchObject({
      channelId: community.channelId,
      authorId: member.id,
      content: "hola a todos",
      editedAt: null,
      pinnedAt: null,
      pinnedBy: null,
      replyToId: null,
      webhookName: null,
      reactions: [],
      attachments: [],
    });
    // Matching on the id skips events that belong to other messages.
    const seen = await probes.owner.next<{ message: Message; author: UserRecord; serverId: string }>(
      "message:new",
      (p) => p.message.id === message.id,
    );
    expect(seen.author.id).toBe(member.id);
    expect(seen.serverId).toBe(community.serverId);
    // The author's own connection receives the event as well.
    await probes.member.next("message:new", (p: { message: Message }) => p.message.id === message.id);

    await ok(srv.url, member.token, "PATCH", `/messages/${message.id}`, { content: "hola, editado" });
    const update = await probes.owner.next<{ id: string; content: string; editedAt: number }>(
      "message:update",
      (p) => p.id === message.id,
    );
    expect(update).toMatchObject({ channelId: community.channelId, content: "hola, editado" });
    expect(typeof update.editedAt).toBe("number");

    await ok(srv.url, member.token, "DELETE", `/messages/${message.id}`);
    await probes.owner.next("message:delete", (p: { id: string }) => p.id === message.id);

    // An event that should not come cannot be awaited, so late ones get time to arrive first.
    // Checking after the send, the edit and the delete covers all three with one look at the
    // outsider's record.
    await settle();
    const leaked = probes.outsider.events.filter((e) => e.name.startsWith("message:"));
    expect(leaked).toEqual([]);
  });

  it("hides the channel's history and messages from a member without the view right", async () => {
    const { body: sent } = await send(owner, { content: "secreto", replyToId: null });
    const history = await api(srv.url, outsider.token, "GET", `/channels/${community.channelId}/messages`);
    // 404 rather than 403, so the answer does not reveal that the channel exists. The edit,
    // reaction and send below expect the same.
    expect(history.status).toBe(404);
    const edit = await api(srv.url, outsider.token, "PATCH", `/messages/${sent.id}`, { content: "x" });
    expect(edit.status).toBe(404);
    const react = await api(
      srv.url,
      outsider.token,
      "PUT",
      `/messages/${sent.id}/reactions/${encodeURIComponent("👍")}`,
    );
    expect(react.status).toBe(404);
    expect((await send(outsider, { content: "hola", replyToId: null })).status).toBe(404);
  });

  // Every row except the first carries some text, so those refusals cannot come from the empty
  // message rule. Rows without `replyToId` are valid in that respect, since the route treats a
  // missing one as null.
  it.each([
    ["an empty text without attachments", { content: "   ", replyToId: null }, 400],
    ["a text of 4001 characters", { content: "a".repeat(4001), replyToId: null }, 400],
    [
      "eleven attachments",
      {
        content: "x",
        attachments: Array.from({ length: 11 }, (_, i) => ({
          id: `a${i}`,
          url: "/media/x",
          name: "x",
          size: 1,
          type: "text/plain",
        })),
      },
      400,
    ],
    [
      "an attachment pointing at another site",
      {
        content: "x",
        attachments: [
          { id: "a", url: "https://evil.example/x.png", name: "x.png", size: 1, type: "image/png" },
        ],
      },
      400,
    ],
    ["a reply to a message that does not exist", { content: "x", replyToId: "123456789" }, 400],
  ])("refuses %s", async (_label, body, status) => {
    expect((await send(member, body)).status).toBe(status);
  });

  it("accepts exactly 4000 characters and counts an emoji as one", async () => {
    expect((await send(member, { content: "a".repeat(4000), replyToId: null })).status).toBe(201);
    // Each of these emoji is two UTF-16 units, so the string's `length` is 8000; counting by
    // `length` would refuse it.
    expect((await send(member, { content: "😀".repeat(4000), replyToId: null })).status).toBe(201);
  });

  it("keeps the plain limit for a text that starts like an envelope while encryption is off", async () => {
    // 4 + 16 + 1 + 6000 = 6021 characters, well over the plain limit of 4000, so the prefix must
    // not earn it a larger allowance.
    const envelope = `ec1.${"A".repeat(16)}.${"B".repeat(6000)}`;
    const res = await send(member, { content: envelope, replyToId: null });
    expect(res.status).toBe(400);
  });

  // The users are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ["the author", () => member, 204],
    ["another member", () => owner, 403],
  ])("lets %s edit a message (status %s)", async (_label, who, status) => {
    const { body: m } = await send(member, { content: "original", replyToId: null });
    expect(
      (await api(srv.url, who().token, "PATCH", `/messages/${m.id}`, { content: "cambiado" })).status,
    ).toBe(status);
  });

  it("lets the author and a message manager delete, but not another member", async () => {
    const { body: byOwner } = await send(owner, { content: "del dueño", replyToId: null });
    expect((await api(srv.url, member.token, "DELETE", `/messages/${byOwner.id}`)).status).toBe(403);
    const { body: byMember } = await send(member, { content: "del miembro", replyToId: null });
    expect((await api(srv.url, owner.token, "DELETE", `/messages/${byMember.id}`)).status).toBe(204);
    // Deleting again finds no row, so the answer is 404 and not a second 204.
    expect((await api(srv.url, owner.token, "DELETE", `/messages/${byMember.id}`)).status).toBe(404);
  });
});

describe("history pages", () => {
  it("pages before and after a cursor, oldest first, with the messages replies point to", async () => {
    // A channel of its own keeps messages from other tests out of the pages and the final count.
    const channelId = (
      await ok<{ id: string }>(srv.url, owner.token, "POST", `/servers/${community.serverId}/channels`, {
        name: "paginas",
        type: "text",
        parentId: null,
      })
    ).id;
    const ids: string[] = [];
    // Sent one at a time so that ids follow the order m0 to m7. Only m7 is a reply, and it points
    // at m0, which lies outside the newest page.
    for (let i = 0; i < 8; i++) {
      const m = await ok<Message>(srv.url, owner.token, "POST", `/channels/${channelId}/messages`, {
        content: `m${i}`,
        replyToId: i === 7 ? ids[0] : null,
      });
      ids.push(m.id);
    }
    const page = (q: string) =>
      ok<History>(srv.url, member.token, "GET", `/channels/${channelId}/messages${q}`);

    const newest = await page("?limit=3");
    expect(newest.messages.map((m) => m.content)).toEqual(["m5", "m6", "m7"]);
    // m0 is not among m5 to m7, so it has to arrive separately. Its author also wrote the page,
    // which is why one user record is enough.
    expect(newest.referenced.map((m) => m.id)).toEqual([ids[0]]);
    expect(newest.users.map((u) => u.id)).toEqual([owner.id]);

    // The cursor itself is left out, and the page holds the three messages closest to it, not the
    // three oldest. None of them is a reply, so nothing is referenced.
    const older = await page(`?before=${ids[5]}&limit=3`);
    expect(older.messages.map((m) => m.content)).toEqual(["m2", "m3", "m4"]);
    expect(older.referenced).toEqual([]);

    // Starts right after m1 and takes the next two, although newer messages exist.
    const after = await page(`?after=${ids[1]}&limit=2`);
    expect(after.messages.map((m) => m.content)).toEqual(["m2", "m3"]);

    // With no query the default limit of 50 applies, which is more than the eight messages here.
    const all = await page("");
    expect(all.messages).toHaveLength(8);
  });

  // Covers a limit that is too small, one that is too large, and cursors that are not plain
  // digits.
  it.each(["?limit=0", "?limit=101", "?before=abc", "?after=-1"])("refuses the query %s", async (q) => {
    expect(
      (await api(srv.url, member.token, "GET", `/channels/${community.channelId}/messages${q}`)).status,
    ).toBe(400);
  });
});

describe("author styling", () => {
  it("carries the author's server nickname and the colour of their highest coloured role", async () => {
    // Both roles have a colour, so the test can tell the highest coloured role from just any
    // coloured one.
    const low = await ok<{ id: string }>(
      srv.url,
      owner.token,
      "POST",
      `/servers/${community.serverId}/roles`,
      {
        name: "bajo",
        color: "#112233",
        permissions: "0",
      },
    );
    const high = await ok<{ id: string }>(
      srv.url,
      owner.token,
      "POST",
      `/servers/${community.serverId}/roles`,
      {
        name: "alto",
        color: "#ff8800",
        permissions: "0",
      },
    );
    // Moves this role above the other; the expected colour depends on this position.
    await ok(srv.url, owner.token, "PATCH", `/servers/${community.serverId}/roles/${high.id}`, {
      name: "alto",
      color: "#ff8800",
      permissions: "0",
      position: 5,
    });
    for (const role of [low, high]) {
      await ok(
        srv.url,
        owner.token,
        "PUT",
        `/servers/${community.serverId}/members/${member.id}/roles/${role.id}`,
      );
    }
    await ok(srv.url, member.token, "PATCH", `/servers/${community.serverId}/members/${member.id}/nickname`, {
      nickname: "Mimi",
    });
    // Sent only after the roles and nickname are in place, because the send response itself must
    // already carry them.
    const { body: sent } = await send(member, { content: "con estilo", replyToId: null });
    expect(sent).toMatchObject({ authorNickname: "Mimi", authorRoleColor: "#ff8800" });
    // A limit of 1 returns the newest message, the one just sent, and shows that history styles it
    // like the send response.
    const history = await ok<History>(
      srv.url,
      owner.token,
      "GET",
      `/channels/${community.channelId}/messages?limit=1`,
    );
    expect(history.messages[0]).toMatchObject({
      id: sent.id,
      authorNickname: "Mimi",
      authorRoleColor: "#ff8800",
    });
  });
});
