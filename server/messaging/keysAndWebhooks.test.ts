/*
 * Checks how wrapped channel keys are stored and listed, how key requests and offers travel over
 * the gateway, who is asked to rotate keys, and how a webhook posts. One server with `e2ee` on and
 * one community serve the whole run, with a connected probe per user held in a map. The key list
 * tests depend on their order: the first stores version 1 and the second builds on it. Before
 * checking that an event did not arrive, the tests wait with `settle`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message, UserRecord } from "../../protocol/records";
import type { ChannelKeyRecord } from "../../protocol/rest";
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
import { requestRekey } from "./keys";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let third: TestUser;
let outsider: TestUser;
let community: Community;
const probes = new Map<string, GatewayProbe>();
/**
 * This works only for the four users connected in `beforeAll`; for anyone else the map gives
 * undefined and the caller fails on it.
 */
const probe = (u: TestUser) => probes.get(u.id)!;

beforeAll(async () => {
  srv = await startTestServer({ e2ee: true });
  ({
    owner,
    members: [member, third],
    outsider,
    community,
  } = await communityWithOutsider(srv.url, ["member", "third"]));
  for (const u of [owner, member, third, outsider]) probes.set(u.id, await connectProbe(srv.url, u.token));
});

afterAll(async () => {
  for (const p of probes.values()) p.close();
  await srv?.destroy();
});

/**
 * A function, because `community` has no value until `beforeAll` has run.
 */
const keysPath = () => `/channels/${community.channelId}/keys`;

describe("channel key lists", () => {
  it("stores one wrapped key per recipient who can see the channel and announces the new version", async () => {
    // The outsider is listed on purpose: `publishKeys` skips recipients who cannot view the
    // channel, yet the publication as a whole still answers 204.
    const res = await api(srv.url, owner.token, "POST", keysPath(), {
      version: 1,
      recipients: [
        { userId: owner.id, keyCt: "ct-owner" },
        { userId: member.id, keyCt: "ct-member" },
        { userId: outsider.id, keyCt: "ct-outsider" },
      ],
    });
    expect(res.status).toBe(204);
    const updated = await probe(member).next("e2ee:key-updated");
    expect(updated).toEqual({ channelId: community.channelId, version: 1 });
    await settle();
    // The owner hears nothing because the sender is excepted from the announcement, the outsider
    // because the channel is hidden from them.
    expect(probe(owner).seen("e2ee:key-updated")).toEqual([]);
    expect(probe(outsider).seen("e2ee:key-updated")).toEqual([]);

    expect(await ok<ChannelKeyRecord[]>(srv.url, member.token, "GET", keysPath())).toEqual([
      { senderId: owner.id, keyCt: "ct-member", version: 1 },
    ]);
    // `third` may see the channel but was not among the recipients, so the answer is an empty
    // list; the outsider, who may not see it, gets 404.
    expect(await ok<ChannelKeyRecord[]>(srv.url, third.token, "GET", keysPath())).toEqual([]);
    expect((await api(srv.url, outsider.token, "GET", keysPath())).status).toBe(404);
  });

  it("refuses a version that is not newer than the stored one, and lists newer versions first", async () => {
    // This plays the loser of a race to create the first key: version 1 is not above the stored 1,
    // so it is refused before anything is written, and `ct-member` is still listed below.
    const again = await api<{ code: string }>(srv.url, member.token, "POST", keysPath(), {
      version: 1,
      recipients: [{ userId: member.id, keyCt: "ct-race" }],
    });
    expect(again.status).toBe(409);
    await ok(srv.url, member.token, "POST", keysPath(), {
      version: 2,
      recipients: [
        { userId: member.id, keyCt: "ct-v2" },
        { userId: third.id, keyCt: "ct-v2-third" },
      ],
    });
    expect(
      (await ok<ChannelKeyRecord[]>(srv.url, member.token, "GET", keysPath())).map((k) => k.keyCt),
    ).toEqual(["ct-v2", "ct-member"]);
  });

  // Version 9 lies within the allowed step (2 + 8 = 10), so it is the body itself that is refused.
  // Version 0 would give 409 in `publishKeys`; 400 shows that the body is checked earlier.
  it.each([
    ["no recipients", { version: 9, recipients: [] }],
    ["a version of 0", { version: 0, recipients: [{ userId: "1", keyCt: "x" }] }],
    ["a key too long", { version: 9, recipients: [{ userId: "1", keyCt: "x".repeat(5000) }] }],
    ["a malformed user id", { version: 9, recipients: [{ userId: "me", keyCt: "x" }] }],
  ])("refuses a publication with %s", async (_label, body) => {
    expect((await api(srv.url, member.token, "POST", keysPath(), body)).status).toBe(400);
  });
});

describe("key relays", () => {
  it("passes a key request to the channel's other viewers with the real requester", async () => {
    // The payload names `third` as the requester, but what arrives carries the id of the member
    // whose socket sent it.
    probe(member).socket.emit("e2ee:key-request", { channelId: community.channelId, requesterId: third.id });
    const got = await probe(owner).next("e2ee:key-request");
    expect(got).toEqual({ channelId: community.channelId, requesterId: member.id });
    // Waiting for a second viewer shows that the request goes beyond the owner; `third` gets it
    // even though the payload claimed their name.
    await probe(third).next("e2ee:key-request");
    await settle();
    expect(probe(member).seen("e2ee:key-request")).toEqual([]);
    expect(probe(outsider).seen("e2ee:key-request")).toEqual([]);
  });

  it("delivers a key offer only to its recipient, stamped with the real sender", async () => {
    // Again the sender is misstated, and the delivered offer must carry the owner's id instead.
    probe(owner).socket.emit("e2ee:key-offer", {
      channelId: community.channelId,
      version: 2,
      senderId: third.id,
      recipientId: member.id,
      keyCt: "offer-ct",
    });
    const offer = await probe(member).next("e2ee:key-offer");
    expect(offer).toEqual({
      channelId: community.channelId,
      version: 2,
      senderId: owner.id,
      recipientId: member.id,
      keyCt: "offer-ct",
    });
    await settle();
    expect(probe(third).seen("e2ee:key-offer")).toEqual([]);
  });

  // Each row gives the fields to send and the user whose probe must stay silent, both as functions
  // since the users are only set in `beforeAll`.
  it.each([
    [
      "to someone who cannot see the channel",
      () => ({ recipientId: outsider.id, version: 1, keyCt: "x" }),
      () => outsider,
    ],
    ["with a malformed version", () => ({ recipientId: third.id, version: "1", keyCt: "x" }), () => third],
    ["without a key", () => ({ recipientId: third.id, version: 1 }), () => third],
  ])("drops a key offer %s", async (_label, fields, recipient) => {
    probe(owner).socket.emit("e2ee:key-offer", {
      channelId: community.channelId,
      senderId: owner.id,
      ...fields(),
    });
    await settle(250);
    // A probe keeps what it has seen across tests, so this relies on no earlier test having
    // offered a key to `third` or `outsider`.
    expect(probe(recipient()).seen("e2ee:key-offer")).toEqual([]);
  });

  it("asks one connected member to rotate the server's keys", async () => {
    // Called directly on the server's context, not through a route. The owner's open probe counts
    // as being online, so the owner is chosen without looking at the other members' ids.
    expect(await requestRekey(srv.server.ctx, community.serverId)).toBe(owner.id);
    // The event goes to the server's members and not just to the one chosen; `rotatorId` tells
    // them who is to act.
    expect(await probe(member).next("e2ee:rekey")).toEqual({
      serverId: community.serverId,
      rotatorId: owner.id,
    });
  });
});

describe("webhook posts", () => {
  it("posts through the webhook's address with its name, and refuses a wrong secret", async () => {
    const hook = await ok<{ id: string; url: string; token: string }>(
      srv.url,
      owner.token,
      "POST",
      `/channels/${community.channelId}/webhooks`,
      { name: "Deploy" },
    );
    // No user token is sent: the webhook's address is all that a post needs.
    const post = (path: string, body: unknown) =>
      fetch(`${srv.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });

    const res = await post(hook.url, { content: "Versión 1.2 publicada" });
    expect(res.status).toBe(201);
    const message = (await res.json()) as Message;
    expect(message).toMatchObject({
      webhookName: "Deploy",
      content: "Versión 1.2 publicada",
      authorId: hook.id,
    });
    const event = await probe(member).next<{ message: Message; author: UserRecord }>(
      "message:new",
      (p) => p.message.id === message.id,
    );
    // A webhook has no user to show, so the event's author carries the webhook's own id and name
    // and is marked as a bot.
    expect(event.author).toMatchObject({ id: hook.id, displayName: "Deploy", bot: true });
    await settle();
    expect(
      probe(outsider).seen("message:new", (p: { message: Message }) => p.message.id === message.id),
    ).toEqual([]);

    const history = await ok<{ messages: Message[] }>(
      srv.url,
      member.token,
      "GET",
      `/channels/${community.channelId}/messages`,
    );
    // History runs from oldest to newest, so the latest post is the last element.
    expect(history.messages.at(-1)).toMatchObject({ id: message.id, webhookName: "Deploy" });

    expect((await post(`/api/v1/webhooks/${hook.id}/wrong-secret`, { content: "x" })).status).toBe(404);
    expect((await post(hook.url, { content: "   " })).status).toBe(400);
  });
});
