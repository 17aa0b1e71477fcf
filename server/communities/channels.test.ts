/*
 * Exercises channel creation, channel changes, muting and member paging over HTTP, with a gateway
 * socket for the events. One server and one community, made before the first test, serve them all,
 * so channels and members added by a test remain for the later ones. Expected positions and member
 * counts therefore depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectGateway } from "../testing/accountsDriver";
import {
  call,
  createCommunity,
  expectEvent,
  joinAll,
  ok,
  ownerAndMember,
  users,
  type ChannelRecord,
  type MemberRecord,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "Canales", template: "study" }));
});
// The optional call covers a start that failed, when there is no server to destroy.
afterAll(async () => {
  await srv?.destroy();
});

/**
 * Acts as the owner and returns the whole response, status included, so refusals can be checked as
 * well as successes.
 */
const create = (body: Record<string, unknown>) =>
  call<ChannelRecord>(srv.url, "POST", `/servers/${community.id}/channels`, { token: owner.token, body });

describe("channel creation", () => {
  it("creates a text channel in a category after its siblings, with topic and slow mode", async () => {
    const category = community.channel("ESTUDIO");
    // The spaces around the name are there to be trimmed. Position 3 comes from the channels the
    // study template puts in this category, so a test that added one there earlier would shift it.
    const res = await create({
      name: " apuntes ",
      type: "text",
      parentId: category,
      topic: "PDFs",
      slowmodeSeconds: 30,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      serverId: community.id,
      name: "apuntes",
      type: "text",
      parentId: category,
      topic: "PDFs",
      slowmodeSeconds: 30,
      position: 3,
      lastMessageId: null,
      threadRootMessageId: null,
    });
  });

  it("a voice channel keeps no topic or slow mode; a category never has a parent", async () => {
    const voice = await create({
      name: "Sala",
      type: "voice",
      parentId: null,
      topic: "x",
      slowmodeSeconds: 5,
    });
    // The topic and slow mode sent for a voice channel are dropped rather than refused.
    expect(voice.body).toMatchObject({ topic: null, slowmodeSeconds: 0, parentId: null });
    // A valid category is sent as the parent, so the null in the answer shows that the server
    // ignored it.
    const cat = await create({ name: "EXTRA", type: "category", parentId: community.channel("ESTUDIO") });
    expect(cat.body.parentId).toBeNull();
  });

  // The table is built before beforeAll runs, when no channel ids exist yet, so ":text" and
  // ":foreign" are markers that the test body swaps for real ids. Six hours are 21600 seconds,
  // which makes 21601 the first value past the limit.
  it.each([
    ["an empty name", { name: "  ", type: "text", parentId: null }],
    ["a long name", { name: "x".repeat(49), type: "text", parentId: null }],
    ["an unknown type", { name: "x", type: "stage", parentId: null }],
    ["a parent that is not a category", { name: "x", type: "text", parentId: ":text" }],
    ["a parent of another server", { name: "x", type: "text", parentId: ":foreign" }],
    ["a negative slow mode", { name: "x", type: "text", parentId: null, slowmodeSeconds: -1 }],
    ["a slow mode beyond six hours", { name: "x", type: "text", parentId: null, slowmodeSeconds: 21601 }],
    ["a long topic", { name: "x", type: "text", parentId: null, topic: "t".repeat(257) }],
  ])("refuses %s", async (_what, body) => {
    const foreign = await createCommunity(srv.url, owner, { name: "Otro", template: "gaming" });
    const parentId =
      body.parentId === ":text"
        ? community.channel("dudas")
        : body.parentId === ":foreign"
          ? foreign.channel("JUGANDO")
          : body.parentId;
    // parentId comes after the spread so that the resolved id replaces the marker; null and
    // ordinary values pass through unchanged.
    const res = await create({ ...body, parentId });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe("string");
  });
});

describe("channel changes", () => {
  it("moves a channel to another category, telling the members and asking them to reload", async () => {
    // The member's socket listens while the owner makes the change, which shows that the events
    // reach others and not just the one who acted.
    const socket = await connectGateway(srv.url, member.token);
    try {
      const memes = community.channel("memes");
      // Both waits are set up before the request, since an event sent before its listener exists
      // would be missed.
      const updated = expectEvent<ChannelRecord>(socket, "channel:update", (c) => c.id === memes);
      const resync = expectEvent<{ serverId: string }>(
        socket,
        "server:resync",
        (p) => p.serverId === community.id,
      );
      const res = await call<ChannelRecord>(srv.url, "PATCH", `/channels/${memes}`, {
        token: owner.token,
        body: { parentId: community.channel("ESTUDIO"), position: 7 },
      });
      expect(res.body).toMatchObject({ parentId: community.channel("ESTUDIO"), position: 7 });
      expect((await updated).parentId).toBe(community.channel("ESTUDIO"));
      // Waiting is the check itself: the filter has already matched the server id.
      await resync;
    } finally {
      socket.close();
    }
  });

  // Covers a fraction, a number sent as text and a parent id that names no category, besides
  // values out of range.
  it.each([
    [{ name: "" }],
    [{ position: -1 }],
    [{ position: 1.5 }],
    [{ slowmodeSeconds: "5" }],
    [{ parentId: "123" }],
  ])("refuses the change %j", async (body) => {
    const res = await call(srv.url, "PATCH", `/channels/${community.channel("dudas")}`, {
      token: owner.token,
      body,
    });
    expect(res.status).toBe(400);
  });

  it("mutes a channel for the member, shown in their read states", async () => {
    const dudas = community.channel("dudas");
    expect(
      (
        await call(srv.url, "PATCH", `/channels/${dudas}/mute`, {
          token: member.token,
          body: { muted: true },
        })
      ).status,
    ).toBe(204);
    // The 204 answer has no body, so the mute is read back from the member's own profile.
    const me = await ok<{ readStates: { channelId: string; muted: boolean }[] }>(
      srv.url,
      "GET",
      "/users/@me",
      { token: member.token },
    );
    expect(me.readStates.find((r) => r.channelId === dudas)?.muted).toBe(true);
  });
});

describe("member pages", () => {
  it("pages members in a stable order with the cursor", async () => {
    const more = await users(srv.url, 5);
    await joinAll(srv.url, owner, community.id, more);
    const all = await ok<MemberRecord[]>(srv.url, "GET", `/servers/${community.id}/members`, {
      token: member.token,
    });
    // Seven are the owner, the first member and the five who just joined; a join in an earlier
    // test would break this count.
    expect(all).toHaveLength(7);
    const ids = all.map((m) => m.user.id);
    // Ids are decimal strings, so they are compared as BigInt: as text "10" would sort before "9",
    // and large ids lose digits as ordinary numbers.
    expect([...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1))).toEqual(ids);
    const page1 = await ok<MemberRecord[]>(srv.url, "GET", `/servers/${community.id}/members?limit=3`, {
      token: member.token,
    });
    // The cursor is the user id of the last member on the previous page, and that member is not
    // repeated.
    const page2 = await ok<MemberRecord[]>(
      srv.url,
      "GET",
      `/servers/${community.id}/members?after=${page1.at(-1)!.user.id}&limit=3`,
      {
        token: member.token,
      },
    );
    const page3 = await ok<MemberRecord[]>(
      srv.url,
      "GET",
      `/servers/${community.id}/members?after=${page2.at(-1)!.user.id}&limit=3`,
      {
        token: member.token,
      },
    );
    // Seven members in threes give pages of 3, 3 and 1. Joined, they must equal the full list,
    // which rules out gaps, repeats and a changed order.
    expect([...page1, ...page2, ...page3].map((m) => m.user.id)).toEqual(ids);
    expect(page3).toHaveLength(1);
    expect(all.find((m) => m.user.id === owner.id)).toMatchObject({
      nickname: null,
      timedOutUntil: null,
      roles: [community.role("Admin")],
    });
  });

  it("refuses a malformed cursor and answers 404 for a non-member", async () => {
    expect(
      (await call(srv.url, "GET", `/servers/${community.id}/members?after=abc`, { token: member.token }))
        .status,
    ).toBe(400);
    const [stranger] = await users(srv.url, 1);
    // Two cases answer 404: a member asking about someone who has not joined, and an outsider
    // asking for the list. The outsider gets the same status as for something that does not exist.
    expect(
      (await call(srv.url, "GET", `/servers/${community.id}/members/${stranger.id}`, { token: member.token }))
        .status,
    ).toBe(404);
    expect(
      (await call(srv.url, "GET", `/servers/${community.id}/members`, { token: stranger.token })).status,
    ).toBe(404);
  });
});
