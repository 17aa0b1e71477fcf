/*
 * Checks behaviour that depends on time or on who is looking: typing signals, read marks and
 * mention counts, slow mode, time-outs and blocks. The suites share one server and community, but
 * the tests that count mentions or use slow mode create their own channels, since marks and waits
 * would otherwise carry over. Some tests sleep in real time, and their pauses must outlast the
 * server's intervals. Blocks and time-outs act on shared users, so the order of the last tests
 * matters too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MeRecord, Message, ReadState } from "../../protocol/records";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  communityWithOutsider,
  connectProbe,
  createTextChannel,
  hideChannelFrom,
  ok,
  registerUser,
  settle,
  type Community,
  type GatewayProbe,
  type TestUser,
} from "../testing/messagingDriver";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let other: TestUser;
let outsider: TestUser;
let community: Community;

beforeAll(async () => {
  srv = await startTestServer();
  ({
    owner,
    members: [member, other],
    outsider,
    community,
  } = await communityWithOutsider(srv.url, ["member", "other"]));
});

afterAll(async () => {
  await srv?.destroy();
});

/**
 * Goes through `api` and not `ok`, because many callers expect a refusal and read its status,
 * `code` or `retryAfterMs`.
 */
const post = (user: TestUser, content: string, channelId = community.channelId) =>
  api<Message & { error?: string; code?: string; retryAfterMs?: number }>(
    srv.url,
    user.token,
    "POST",
    `/channels/${channelId}/messages`,
    {
      content,
      replyToId: null,
    },
  );

describe("typing", () => {
  let probes: GatewayProbe[] = [];
  // `probes` is read when the suite ends, so this closes both the first test's probes and those
  // pushed later; the empty initial array keeps it working if no probe was ever connected.
  afterAll(() => probes.forEach((p) => p.close()));

  it("passes a signal on to viewers other than the typist, at most once a second", async () => {
    const [typist, watcher, hidden] = await Promise.all([
      connectProbe(srv.url, member.token),
      connectProbe(srv.url, owner.token),
      connectProbe(srv.url, outsider.token),
    ]);
    probes = [typist, watcher, hidden];
    for (let i = 0; i < 5; i++) typist.socket.emit("typing", { channelId: community.channelId });
    const first = await watcher.next("typing");
    expect(first).toEqual({ channelId: community.channelId, userId: member.id });
    // The pause gives the other four signals time to arrive if they had been let through, while
    // staying inside the one-second window.
    await settle(300);
    expect(watcher.seen("typing")).toHaveLength(1);
    expect(typist.seen("typing")).toEqual([]);
    expect(hidden.seen("typing")).toEqual([]);

    // Together with the 300 ms above, about 1300 ms have passed since the burst, so the next
    // signal is allowed again.
    await new Promise((r) => setTimeout(r, 1000));
    typist.socket.emit("typing", { channelId: community.channelId });
    // Both signals have the same payload, so the predicate counts them instead of comparing:
    // `seen` still includes the one already taken by `next`.
    await watcher.next("typing", () => watcher.seen("typing").length === 2);
  });

  it.each([
    ["a hidden channel", () => ({ channelId: community.channelId }), () => outsider],
    ["a malformed payload", () => ({ channelId: "abc" }), () => member],
    ["no payload", () => null, () => member],
  ])("drops a signal for %s", async (_label, payload, who) => {
    const sender = await connectProbe(srv.url, who().token);
    // Each case connects a new watcher, so signals seen in the test above cannot spoil the empty
    // list expected here.
    const watcher = await connectProbe(srv.url, owner.token);
    probes.push(sender, watcher);
    sender.socket.emit("typing", payload());
    await settle(300);
    expect(watcher.seen("typing")).toEqual([]);
  });
});

describe("typing in direct conversations", () => {
  it("reaches the other participant, but not once they block the typist", async () => {
    const a = await registerUser(srv.url, "dm_a");
    const b = await registerUser(srv.url, "dm_b");
    const dm = await ok<{ id: string }>(srv.url, a.token, "POST", "/dms", { userId: b.id });
    const [typist, peer] = await Promise.all([
      connectProbe(srv.url, a.token),
      connectProbe(srv.url, b.token),
    ]);
    // These two probes are not in the suite's `probes`, so they are closed here even when an
    // expectation fails.
    try {
      typist.socket.emit("typing", { channelId: dm.id });
      expect(await peer.next("typing")).toEqual({ channelId: dm.id, userId: a.id });
      await ok(srv.url, b.token, "PUT", `/users/@me/blocks/${a.id}`);
      // The wait outlasts the one-second limit on signals, so the silence that follows comes from
      // the block and not from the limit.
      await new Promise((r) => setTimeout(r, 1100));
      typist.socket.emit("typing", { channelId: dm.id });
      await settle(300);
      // The one signal seen is the one from before the block.
      expect(peer.seen("typing")).toHaveLength(1);
    } finally {
      typist.close();
      peer.close();
    }
  });
});

describe("read states and mention counts", () => {
  // The result is undefined when the user has no state for the channel, which is why later checks
  // read a missing count as 0.
  const stateOf = async (user: TestUser, channelId: string): Promise<ReadState | undefined> => {
    const me = await ok<MeRecord>(srv.url, user.token, "GET", "/users/@me");
    return me.readStates.find((r) => r.channelId === channelId);
  };

  it("counts unread mentions of a user, of their role and of everyone, and clears them with ack", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "menciones");
    // The role grants no permissions at all, so a mention of it counts through membership alone.
    const role = await ok<{ id: string }>(
      srv.url,
      owner.token,
      "POST",
      `/servers/${community.serverId}/roles`,
      {
        name: "equipo",
        color: null,
        permissions: "0",
      },
    );
    await ok(
      srv.url,
      owner.token,
      "PUT",
      `/servers/${community.serverId}/members/${member.id}/roles/${role.id}`,
    );

    await post(owner, `hola <@${member.id}>`, channelId);
    await post(owner, `<@&${role.id}> reunión`, channelId);
    await post(owner, "@everyone aviso", channelId);
    const last = (await post(owner, `<@${member.id}> <@${member.id}> otra vez`, channelId)).body;

    // Mentions are counted per message: one by name, one by role, one of everyone and one naming
    // the member twice make 4, not 5. The other member is reached only by the message to everyone,
    // hence 1.
    expect(await stateOf(member, channelId)).toMatchObject({ mentionCount: 4, lastReadId: null });
    expect(await stateOf(other, channelId)).toMatchObject({ mentionCount: 1 });

    await ok(srv.url, member.token, "POST", `/channels/${channelId}/ack`, { messageId: last.id });
    expect(await stateOf(member, channelId)).toEqual({
      channelId,
      lastReadId: last.id,
      mentionCount: 0,
      muted: false,
    });

    const newer = (await post(owner, `<@${member.id}> ¿sigues?`, channelId)).body;
    // Only messages after the read mark count, so the four from before it stay cleared.
    expect((await stateOf(member, channelId))?.mentionCount).toBe(1);
    // An older mark never moves the read mark backwards.
    await ok(srv.url, member.token, "POST", `/channels/${channelId}/ack`, { messageId: last.id });
    // Acknowledging `last` again leaves `newer` unread; had the mark moved or the count been reset
    // blindly, this would not be 1.
    expect(await stateOf(member, channelId)).toMatchObject({ lastReadId: last.id, mentionCount: 1 });
    await ok(srv.url, member.token, "POST", `/channels/${channelId}/ack`, { messageId: newer.id });
    expect(await stateOf(member, channelId)).toMatchObject({ lastReadId: newer.id, mentionCount: 0 });
  });

  it("does not count @everyone from a member without the right, nor mentions of users who cannot see the channel", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "sinpermiso");
    await hideChannelFrom(srv.url, owner, channelId, outsider.id);
    await post(member, "@everyone mirad", channelId);
    await post(member, `<@${outsider.id}> ¿me ves?`, channelId);
    expect((await stateOf(other, channelId))?.mentionCount ?? 0).toBe(0);
    expect((await stateOf(outsider, channelId))?.mentionCount ?? 0).toBe(0);
  });

  it("counts a mention of everyone for members who joined before it and can see the channel, until edited away or deleted", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "todos");
    // Posted before `late` has even registered, so it must stay out of that user's count.
    const first = (await post(owner, "@everyone primero", channelId)).body;
    const late = await registerUser(srv.url, "tarde");
    const invite = await ok<{ code: string }>(
      srv.url,
      owner.token,
      "POST",
      `/servers/${community.serverId}/invites`,
      { maxUses: null, expiresInHours: null },
    );
    await ok(srv.url, late.token, "POST", `/invites/${encodeURIComponent(invite.code)}/join`);
    // A short pause, so that the join and the next message do not fall in the same millisecond and
    // their order is plain.
    await new Promise((r) => setTimeout(r, 5));
    const second = (await post(owner, `@everyone segundo <@${member.id}>`, channelId)).body;

    // The second message mentions this member both by name and through everyone but counts once,
    // so the total is 2. `late` has only the second message, and the owner's own posts do not
    // count for the owner.
    expect((await stateOf(member, channelId))?.mentionCount).toBe(2);
    expect((await stateOf(late, channelId))?.mentionCount).toBe(1);
    expect((await stateOf(owner, channelId))?.mentionCount ?? 0).toBe(0);
    expect((await stateOf(other, channelId))?.mentionCount).toBe(2);
    await hideChannelFrom(srv.url, owner, channelId, other.id);
    // Nothing was acknowledged, yet the count drops from 2 to 0: messages in a channel the user
    // can no longer see stop counting.
    expect((await stateOf(other, channelId))?.mentionCount ?? 0).toBe(0);

    // With the mark on `first`, only `second` remains, so the edit that follows can be seen to
    // take the count from 1 to 0.
    await ok(srv.url, member.token, "POST", `/channels/${channelId}/ack`, { messageId: first.id });
    expect((await stateOf(member, channelId))?.mentionCount).toBe(1);
    // The new text holds neither mention, so the edit has to withdraw both the one by name and the
    // one of everyone.
    await ok(srv.url, owner.token, "PATCH", `/messages/${second.id}`, { content: "ya no" });
    expect((await stateOf(member, channelId))?.mentionCount ?? 0).toBe(0);
    expect((await stateOf(late, channelId))?.mentionCount ?? 0).toBe(0);

    // After the edit the count is back at 0, so deletion can be tested apart from it, with a
    // single new mention.
    const third = (await post(owner, "@everyone tercero", channelId)).body;
    expect((await stateOf(late, channelId))?.mentionCount).toBe(1);
    await ok(srv.url, owner.token, "DELETE", `/messages/${third.id}`);
    expect((await stateOf(late, channelId))?.mentionCount ?? 0).toBe(0);
  });

  it("refuses ack in a channel the user cannot see", async () => {
    const { body } = await post(owner, "nada");
    expect(
      (
        await api(srv.url, outsider.token, "POST", `/channels/${community.channelId}/ack`, {
          messageId: body.id,
        })
      ).status,
    ).toBe(404);
  });
});

describe("slow mode", () => {
  it("refuses a second message too soon with the seconds left, except for message managers", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "lento", {
      slowmodeSeconds: 30,
    });
    expect((await post(member, "uno", channelId)).status).toBe(201);
    const refused = await post(member, "dos", channelId);
    expect(refused.status).toBe(429);
    expect(refused.body.code).toBe("slowmode");
    // The text gives whole seconds, and either 29 or 30 is accepted because some time passes
    // between the two posts.
    expect(refused.body.error).toMatch(/^Espera (29|30) s$/);
    // The exact wait travels beside the rounded text.
    expect(refused.body.retryAfterMs).toBeGreaterThan(28_000);
    expect(refused.body.retryAfterMs).toBeLessThanOrEqual(30_000);
    // The last argument asks for English; the refusal above came in Spanish without it.
    const english = await api<{ error: string }>(
      srv.url,
      member.token,
      "POST",
      `/channels/${channelId}/messages`,
      { content: "tres", replyToId: null },
      "en",
    );
    expect(english.body.error).toMatch(/^Wait (29|30) s$/);

    // Another member has their own allowance; the owner is not held back.
    expect((await post(other, "hola", channelId)).status).toBe(201);
    expect((await post(owner, "uno", channelId)).status).toBe(201);
    expect((await post(owner, "dos", channelId)).status).toBe(201);
  });

  it("keeps the wait when the member deletes the message they just sent", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "lento3", {
      slowmodeSeconds: 30,
    });
    const first = await post(member, "uno", channelId);
    // Deleting must not shorten the wait, so the time of the last post cannot be taken just from
    // the messages still in the channel.
    await ok(srv.url, member.token, "DELETE", `/messages/${first.body.id}`);
    expect((await post(member, "dos", channelId)).status).toBe(429);
  });

  it("lets the member send again once the wait is over", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "lento2", {
      slowmodeSeconds: 1,
    });
    // Unlike the 30 seconds used above, a wait of one second is short enough to sit out for real:
    // the 1100 ms pause leaves a small margin.
    expect((await post(member, "uno", channelId)).status).toBe(201);
    expect((await post(member, "dos", channelId)).status).toBe(429);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await post(member, "tres", channelId)).status).toBe(201);
  });
});

describe("time-outs and blocks", () => {
  it("refuses sending while timed out", async () => {
    await ok(srv.url, owner.token, "PUT", `/servers/${community.serverId}/members/${other.id}/timeout`, {
      until: Date.now() + 60_000,
    });
    expect((await post(other, "¿puedo?")).status).toBe(403);
    // A null `until` lifts the time-out at once instead of leaving it to run its minute; the next
    // check depends on that.
    await ok(srv.url, owner.token, "PUT", `/servers/${community.serverId}/members/${other.id}/timeout`, {
      until: null,
    });
    expect((await post(other, "ya puedo")).status).toBe(201);
  });

  it("refuses a direct message to someone who blocked the sender", async () => {
    const dm = await ok<{ id: string }>(srv.url, member.token, "POST", "/dms", { userId: other.id });
    // A first message that goes through shows that the later refusal is due to the block and not
    // to the conversation itself.
    expect((await post(member, "hola", dm.id)).status).toBe(201);
    // This block is not lifted afterwards, so a test added below that needs these two users to
    // exchange messages must remove it first.
    await ok(srv.url, other.token, "PUT", `/users/@me/blocks/${member.id}`);
    const refused = await post(member, "¿hola?", dm.id);
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe("blocked");
  });
});
