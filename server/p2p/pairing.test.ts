/*
 * Drives direct-file pairing through real sockets against one test server shared by all the tests.
 * `sharedFile` sets up a community whose first user posts a message carrying a file hash; the
 * tests then announce holdings, request, accept and signal as different users. Announcements and
 * signals are emitted without an ack, so `settle` has to run before checking what they caused.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type {
  P2pAcceptAnswer,
  P2pReadyPayload,
  P2pRequestAnswer,
  P2pWantPayload,
} from "../../protocol/gatewayPayloads";
import { collectEvents, nextEvent, settle } from "../testing/accountsDriver";
import { ok } from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  befriend,
  connectVoiceUser,
  voiceCommunity,
  voiceUsers,
  type VoiceUser,
} from "../testing/voiceDriver";

const shaOf = (text: string) => createHash("sha256").update(text).digest("hex");

function request(u: VoiceUser, messageId: string, sha: string): Promise<P2pRequestAnswer> {
  // Rejects when no ack arrives within five seconds, so a lost answer fails the test.
  return u.socket.timeout(5000).emitWithAck("p2p:request", { messageId, sha }) as Promise<P2pRequestAnswer>;
}
function accept(u: VoiceUser, transferId: string): Promise<P2pAcceptAnswer> {
  return u.socket.timeout(5000).emitWithAck("p2p:accept", { transferId }) as Promise<P2pAcceptAnswer>;
}

describe("direct-file pairing", () => {
  let server: TestServer;
  const open: VoiceUser[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none open.
    for (const u of open.splice(0)) u.socket.close();
  });
  afterAll(() => server.destroy());

  /** A community where `author` posted a direct file; everyone else is a member. */
  async function sharedFile(n: number) {
    const list = await voiceUsers(server.url, n);
    open.push(...list);
    const { community } = await voiceCommunity(server.url, list);
    // The server outlives each test, so a random text gives every call its own hash and keeps
    // holders from other tests out.
    const sha = shaOf(`file-${Math.random()}`);
    const message = await ok<{ id: string }>(
      server.url,
      "POST",
      `/channels/${community.channel("general")}/messages`,
      {
        token: list[0].token,
        body: {
          content: "",
          attachments: [
            { id: "p1", url: `p2p:${sha}`, name: "f.bin", size: 3, type: "application/octet-stream" },
          ],
        },
      },
    );
    return { list, community, sha, messageId: message.id };
  }

  it("pairs a requester with the author first, relays signals between the two ends only", async () => {
    const { list, sha, messageId } = await sharedFile(3);
    const [author, copyHolder, reader] = list as [VoiceUser, VoiceUser, VoiceUser];
    copyHolder.socket.emit("p2p:have", { hashes: [sha] });
    author.socket.emit("p2p:have", { hashes: [sha] });
    await settle();

    // Listeners go in before the request because the server sends `p2p:want` before it returns the
    // answer.
    const authorWant = nextEvent<P2pWantPayload>(author.socket, "p2p:want");
    const copyWant = nextEvent<P2pWantPayload>(copyHolder.socket, "p2p:want");
    const answer = await request(reader, messageId, sha);
    // These users share a community but are not friends, which leaves the pair relay-only.
    expect(answer).toMatchObject({ relayOnly: true, ownerId: author.id, iceServers: [] });
    const transferId = answer.transferId!;
    expect(await authorWant).toEqual({ transferId, sha });
    expect(await copyWant).toEqual({ transferId, sha });

    const readerReady = nextEvent<P2pReadyPayload>(reader.socket, "p2p:ready");
    const authorReady = nextEvent<P2pReadyPayload>(author.socket, "p2p:ready");
    expect(await accept(author, transferId)).toEqual({ iceServers: [], relayOnly: true });
    // An asked holder who comes second gets `taken` rather than an error: the claim finds it in
    // `asked` but sees `holder` already set.
    expect(await accept(copyHolder, transferId)).toEqual({ taken: true });
    expect(await readerReady).toEqual({ transferId, relayOnly: true, iceServers: [] });
    await authorReady;

    const offer = { type: "offer", sdp: { type: "offer", sdp: "v=0\r\n" } };
    const copyGot = collectEvents(copyHolder.socket, "p2p:signal");
    const got = nextEvent(reader.socket, "p2p:signal");
    author.socket.emit("p2p:signal", { transferId, data: offer });
    expect(await got).toEqual({ transferId, data: offer });
    const back = nextEvent(author.socket, "p2p:signal");
    reader.socket.emit("p2p:signal", { transferId, data: offer });
    await back;
    // Being asked is not enough to signal. The sender is neither the requester nor the winning
    // holder, so the relay finds no other end and refuses.
    copyHolder.socket.emit("p2p:signal", { transferId, data: offer });
    await settle();
    // Collecting began before the first offer, so this also proves that neither relayed signal
    // reached the third user.
    expect(copyGot).toEqual([]);
  });

  it("answers offline with the owner when no holder is connected, and forgets holders that leave", async () => {
    const { list, sha, messageId } = await sharedFile(2);
    const [author, reader] = list as [VoiceUser, VoiceUser];
    // Nobody has announced the hash yet, so the list of asked holders is empty and no transfer is
    // created.
    expect(await request(reader, messageId, sha)).toEqual({ offline: true, ownerId: author.id });
    author.socket.emit("p2p:have", { hashes: [sha] });
    await settle();
    expect(await request(reader, messageId, sha)).toMatchObject({ transferId: expect.any(String) });
    author.socket.close();
    await settle();
    expect(await request(reader, messageId, sha)).toEqual({ offline: true, ownerId: author.id });
    // The author's next connection announces again and is asked again.
    const back = await connectVoiceUser(server.url, author);
    open.push(back);
    back.socket.emit("p2p:have", { hashes: [sha] });
    await settle();
    const want = nextEvent(back.socket, "p2p:want");
    await request(reader, messageId, sha);
    await want;
  });

  it("lifts relay-only for friends and refuses what the requester may not see", async () => {
    const { list, sha, messageId } = await sharedFile(2);
    const [author, friend] = list as [VoiceUser, VoiceUser];
    // Friendship must exist before the request, since `relayOnly` is worked out while the request
    // is handled.
    await befriend(server.url, author, friend);
    author.socket.emit("p2p:have", { hashes: [sha] });
    await settle();
    const answer = await request(friend, messageId, sha);
    expect(answer.relayOnly).toBe(false);

    const [stranger] = (await voiceUsers(server.url, 1)) as [VoiceUser];
    open.push(stranger);
    // A user who may not view the channel gets the same text as for a message that does not exist,
    // so the answer does not reveal which it was.
    expect(await request(stranger, messageId, sha)).toEqual({ error: "Mensaje no encontrado" });
    // The friend can see the message, but this hash is not among its attachments, so the refusal
    // comes before holders are looked up.
    expect(await request(friend, messageId, shaOf("other"))).toEqual({
      error: "Ese mensaje no lleva ese archivo",
    });
    // The transfer does exist, but the stranger was not asked; the claim reports `unknown`, which
    // reads as a missing transfer.
    expect(await accept(stranger, answer.transferId!)).toEqual({ error: "Esa transferencia ya no existe" });
  });

  it("asks the author before the others when more hold the file than are asked", async () => {
    const { list, sha, messageId } = await sharedFile(5);
    const [author, ...others] = list as [VoiceUser, ...VoiceUser[]];
    // Five users split into the author, this reader and three copy holders, so four sessions hold
    // the file and one must be left out.
    const reader = others.pop()!;
    for (const u of others) u.socket.emit("p2p:have", { hashes: [sha] });
    await settle();
    // The author announces last on purpose. In announcement order it would be fourth and cut off
    // by `MAX_ASKED` (3); only moving the author's sessions to the front gets it asked.
    author.socket.emit("p2p:have", { hashes: [sha] });
    await settle();
    const wants = list.map((u) => collectEvents(u.socket, "p2p:want"));
    await request(reader, messageId, sha);
    await settle();
    expect(wants[0]).toHaveLength(1);
    // Three in total: the author and two of the three copy holders.
    expect(wants.flat()).toHaveLength(3);
  });

  it("forgets a request nobody accepted in time", async () => {
    const { list, sha, messageId } = await sharedFile(2);
    const [author, reader] = list as [VoiceUser, VoiceUser];
    author.socket.emit("p2p:have", { hashes: [sha] });
    await settle();
    const { transferId } = await request(reader, messageId, sha);
    const ctx = server.server.ctx;
    const realNow = ctx.now;
    // The request expires `PENDING_MS` (30,000 ms) after it was made. Moving the clock 60,000 ms
    // ahead puts it past that, and accept refuses it even if no sweep has run.
    ctx.now = () => realNow() + 60_000;
    try {
      expect(await accept(author, transferId!)).toEqual({ error: "Esa transferencia ya no existe" });
    } finally {
      // The clock belongs to the shared server, so it is restored even when the expectation fails.
      ctx.now = realNow;
    }
  });
});
