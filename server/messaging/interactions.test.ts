/*
 * Drives a running test server over HTTP and gateway probes to check reactions, pins, bookmarks
 * and threads opened from messages. The suites share one community and mostly one channel, so
 * messages pile up there and a test finds its own by id. `ok` hands back the body of a request
 * that should succeed, while `api` also gives the status for the test to check. The probes then
 * show which events reached the owner and which stayed hidden from the outsider.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelRecord, Message, MessageHit } from "../../protocol/records";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  communityWithOutsider,
  connectProbe,
  hideChannelFrom,
  ok,
  settle,
  type Community,
  type GatewayProbe,
  type TestUser,
} from "../testing/messagingDriver";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let community: Community;
let ownerProbe: GatewayProbe;
let outsiderProbe: GatewayProbe;

beforeAll(async () => {
  srv = await startTestServer();
  ({
    owner,
    members: [member],
    outsider,
    community,
  } = await communityWithOutsider(srv.url, ["member"]));
  ownerProbe = await connectProbe(srv.url, owner.token);
  outsiderProbe = await connectProbe(srv.url, outsider.token);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a probe that was not connected must
  // not throw here, or the server would not be destroyed.
  ownerProbe?.close();
  outsiderProbe?.close();
  await srv?.destroy();
});

const post = (user: TestUser, content: string) =>
  ok<Message>(srv.url, user.token, "POST", `/channels/${community.channelId}/messages`, {
    content,
    replyToId: null,
  });
const history = (user: TestUser) =>
  ok<{ messages: Message[] }>(srv.url, user.token, "GET", `/channels/${community.channelId}/messages`);
/**
 * Percent-encoding keeps values such as `a b` or `<b>` within one path segment, so the server
 * judges the very characters the test names.
 */
const reactionPath = (messageId: string, emoji: string) =>
  `/messages/${messageId}/reactions/${encodeURIComponent(emoji)}`;

describe("reactions", () => {
  // The samples differ in how they are built: one code point, four joined ones (woman, skin tone,
  // joiner, laptop), a pair of flag letters, a keycap that starts with a plain digit, and a name
  // between colons.
  it.each(["👍", "🔥", "👩🏽‍💻", "🇪🇸", "1️⃣", ":party_parrot:"])(
    "adds and removes %s sent percent-encoded",
    async (emoji) => {
      const m = await post(owner, `reacciona con ${emoji}`);
      expect((await api(srv.url, member.token, "PUT", reactionPath(m.id, emoji))).status).toBe(204);
      // Adding and removing share the event name, so the filter needs both the message id and the
      // `added` flag to pick the right one.
      const added = await ownerProbe.next<{
        messageId: string;
        emoji: string;
        userId: string;
        added: boolean;
      }>("reaction:update", (p) => p.messageId === m.id && p.added);
      expect(added).toMatchObject({ channelId: community.channelId, emoji, userId: member.id });

      // The same message is read by two users because `me` depends on the reader while `count`
      // does not: the member reacted, the owner did not.
      const asMember = (await history(member)).messages.find((x) => x.id === m.id)!;
      const asOwner = (await history(owner)).messages.find((x) => x.id === m.id)!;
      expect(asMember.reactions).toEqual([{ emoji, count: 1, me: true }]);
      expect(asOwner.reactions).toEqual([{ emoji, count: 1, me: false }]);

      expect((await api(srv.url, member.token, "DELETE", reactionPath(m.id, emoji))).status).toBe(204);
      await ownerProbe.next(
        "reaction:update",
        (p: { messageId: string; added: boolean }) => p.messageId === m.id && !p.added,
      );
      // Once its last user withdraws, the emoji disappears from the list instead of staying with a
      // count of 0.
      expect((await history(owner)).messages.find((x) => x.id === m.id)!.reactions).toEqual([]);
    },
  );

  // Two samples come close to being valid: `:no spaces:` has the colons of a named emoji but
  // contains a space, and the last one is made of real emoji, forty in a row.
  it.each(["hola", "<b>", "a b", ":no spaces:", "😀".repeat(40)])("refuses %s as an emoji", async (emoji) => {
    const m = await post(owner, "no reacciones raras");
    expect((await api(srv.url, member.token, "PUT", reactionPath(m.id, emoji))).status).toBe(400);
  });

  it("keeps reactions in the order they first appeared and counts each user once", async () => {
    const m = await post(owner, "orden");
    // 🔥 comes first through the member, then 👍 through the owner; the owner's 🔥 raises its count
    // to 2, and sending it again leaves it at 2. The later additions do not move 🔥 from its first
    // place.
    for (const [user, emoji] of [
      [member, "🔥"],
      [owner, "👍"],
      [owner, "🔥"],
      [owner, "🔥"],
    ] as const) {
      await ok(srv.url, user.token, "PUT", reactionPath(m.id, emoji));
    }
    const seen = (await history(owner)).messages.find((x) => x.id === m.id)!;
    expect(seen.reactions).toEqual([
      { emoji: "🔥", count: 2, me: true },
      { emoji: "👍", count: 1, me: true },
    ]);
  });
});

describe("pins", () => {
  it("pins and unpins with an event, and refuses members pinning others' messages", async () => {
    const m = await post(owner, "para fijar");
    // The message is the owner's, hence 403 for the member; the last test of this suite shows the
    // same user pinning their own message with 204.
    expect((await api(srv.url, member.token, "POST", `/messages/${m.id}/pin`)).status).toBe(403);
    await ok(srv.url, owner.token, "POST", `/messages/${m.id}/pin`);
    const pinned = await ownerProbe.next<{
      messageId: string;
      pinnedAt: number | null;
      pinnedBy: string | null;
    }>("message:pinned", (p) => p.messageId === m.id && p.pinnedAt !== null);
    expect(pinned.pinnedBy).toBe(owner.id);
    // The list is read as the member, since being refused the right to pin does not take away the
    // right to see pins.
    const list = await ok<Message[]>(srv.url, member.token, "GET", `/channels/${community.channelId}/pinned`);
    expect(list.map((x) => x.id)).toContain(m.id);

    await ok(srv.url, owner.token, "DELETE", `/messages/${m.id}/pin`);
    await ownerProbe.next(
      "message:pinned",
      (p: { messageId: string; pinnedAt: number | null }) => p.messageId === m.id && p.pinnedAt === null,
    );
    const after = await ok<Message[]>(
      srv.url,
      member.token,
      "GET",
      `/channels/${community.channelId}/pinned`,
    );
    // Only this message's absence is checked, not an empty list, because the channel is shared
    // with the other tests.
    expect(after.map((x) => x.id)).not.toContain(m.id);
  });

  it("lets a member pin their own message", async () => {
    const m = await post(member, "mío");
    expect((await api(srv.url, member.token, "POST", `/messages/${m.id}/pin`)).status).toBe(204);
  });
});

describe("bookmarks", () => {
  it("lists bookmarks newest first with channel and author, and drops them once the channel is hidden", async () => {
    const first = await post(owner, "primero");
    const second = await post(owner, "segundo");
    await ok(srv.url, member.token, "POST", `/messages/${first.id}/bookmark`);
    await ok(srv.url, member.token, "POST", `/messages/${second.id}/bookmark`);
    // The repeated bookmark must change nothing: the list below still holds `second` once, ahead
    // of `first`.
    await ok(srv.url, member.token, "POST", `/messages/${second.id}/bookmark`);
    const list = await ok<MessageHit[]>(srv.url, member.token, "GET", "/users/@me/bookmarks");
    expect(list.map((h) => h.message.id)).toEqual([second.id, first.id]);
    expect(list[0].channel).toMatchObject({ id: community.channelId, type: "text" });
    expect(list[0].author.displayName).toBe("owner");

    await ok(srv.url, member.token, "DELETE", `/messages/${first.id}/bookmark`);
    expect(
      (await ok<MessageHit[]>(srv.url, member.token, "GET", "/users/@me/bookmarks")).map((h) => h.message.id),
    ).toEqual([second.id]);

    // The bookmark of `second` has not been removed at this point, so the empty list shows that
    // visibility is judged when the list is read.
    await hideChannelFrom(srv.url, owner, community.channelId, member.id);
    expect(await ok<MessageHit[]>(srv.url, member.token, "GET", "/users/@me/bookmarks")).toEqual([]);
    // The thread test below acts as this member in the same channel, so the overwrite that hides
    // it has to go.
    await ok(srv.url, owner.token, "DELETE", `/channels/${community.channelId}/overwrites/user/${member.id}`);
  });

  it("refuses bookmarking a message the user cannot see", async () => {
    const m = await post(owner, "oculto");
    // The answer is 404 and not 403, so it does not tell the outsider that the message exists.
    expect((await api(srv.url, outsider.token, "POST", `/messages/${m.id}/bookmark`)).status).toBe(404);
  });
});

describe("threads from messages", () => {
  it("opens one thread per message, named after it, announced to viewers only", async () => {
    // The text has two lines so that the name check below can show that only the first one names
    // the thread.
    const m = await post(owner, "¿Quedamos el sábado para jugar?\nsegunda línea");
    const res = await api<ChannelRecord>(
      srv.url,
      member.token,
      "POST",
      `/channels/${community.channelId}/threads`,
      {
        messageId: m.id,
      },
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      type: "thread",
      parentId: community.channelId,
      threadRootMessageId: m.id,
      name: "¿Quedamos el sábado para jugar?",
    });
    // Seeing the event at the owner's probe shows that it was sent, which gives the outsider's
    // empty list at the end its meaning.
    await ownerProbe.next("channel:create", (p: ChannelRecord) => p.id === res.body.id);
    // Another user asks again with a title of their own and still gets the first thread back, so
    // the message, not the requester or the title, decides which thread it is.
    const again = await api<ChannelRecord>(
      srv.url,
      owner.token,
      "POST",
      `/channels/${community.channelId}/threads`,
      {
        messageId: m.id,
        title: "otro",
      },
    );
    expect(again.body.id).toBe(res.body.id);

    // A thread is a channel with its own id, so posting and reading go through the ordinary
    // message routes, and the outsider gets 404 there as well.
    const inThread = await api(srv.url, member.token, "POST", `/channels/${res.body.id}/messages`, {
      content: "dentro",
      replyToId: null,
    });
    expect(inThread.status).toBe(201);
    expect((await api(srv.url, outsider.token, "GET", `/channels/${res.body.id}/messages`)).status).toBe(404);
    // An event that must not arrive can only be checked after giving it time to do so.
    await settle();
    expect(outsiderProbe.seen("channel:create", (p: ChannelRecord) => p.id === res.body.id)).toEqual([]);
  });

  // The rows hold functions because this table is built while tests are being collected, before
  // `beforeAll` has set `owner` and `community`; `make` runs inside the test.
  it.each([
    [
      "a message of another channel",
      async () => ({
        channelId: (
          await ok<{ id: string }>(srv.url, owner.token, "POST", `/servers/${community.serverId}/channels`, {
            name: "otro",
            type: "text",
            parentId: null,
          })
        ).id,
        messageId: (await post(owner, "x")).id,
      }),
      404,
    ],
    [
      "a voice channel",
      async () => {
        // No voice channel is created here: the community must already have one, or reading `.id`
        // would throw. The message again belongs to another channel, which gives 404 in the row
        // above, so 400 shows that the kind of channel decides first.
        const detail = await ok<{ channels: ChannelRecord[] }>(
          srv.url,
          owner.token,
          "GET",
          `/servers/${community.serverId}`,
        );
        return {
          channelId: detail.channels.find((c) => c.type === "voice")!.id,
          messageId: (await post(owner, "y")).id,
        };
      },
      400,
    ],
  ])("refuses a thread from %s", async (_label, make, status) => {
    const { channelId, messageId } = await make();
    expect(
      (await api(srv.url, owner.token, "POST", `/channels/${channelId}/threads`, { messageId })).status,
    ).toBe(status);
  });
});
