/*
 * Follows a call as it outgrows the mesh and moves into a LiveKit room, using a real test server
 * with a fake forwarder. Two friends join first, a third member crosses the configured size, and
 * the tokens are decoded with LiveKit's own verifier. The test then shrinks the call to check that
 * the move is not undone.
 */
import { TokenVerifier } from "livekit-server-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VoiceMigratePayload } from "../../protocol/gatewayPayloads";
import { configFromEnv } from "../config";
import { nextEvent } from "../testing/accountsDriver";
import { FakeForwarder } from "../testing/fakeForwarder";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { befriend, joinVoice, voiceCommunity, voiceUsers, type VoiceUser } from "../testing/voiceDriver";

const livekit = {
  url: "wss://livekit.example",
  apiKey: "APIzel",
  apiSecret: "a-livekit-secret-long-enough-to-sign",
};

describe("calls past the LiveKit size", () => {
  let server: TestServer;
  const forwarder = new FakeForwarder();
  const open: VoiceUser[] = [];
  beforeAll(async () => {
    // With livekitAbove at 2, two participants stay below the switch and the third triggers it.
    server = await startTestServer(
      { media: { ...configFromEnv({}).media, livekit, livekitAbove: 2 } },
      { forwarder },
    );
  });
  afterEach(() => {
    // splice(0) empties the list while closing, so the next test does not close these sockets
    // again.
    for (const u of open.splice(0)) u.socket.close();
  });
  afterAll(() => server.destroy());

  it("moves everyone into the channel's room with a token per session, and later joiners start there", async () => {
    const people = (await voiceUsers(server.url, 4)) as [VoiceUser, VoiceUser, VoiceUser, VoiceUser];
    open.push(...people);
    const [ana, bea, carl, dan] = people;
    await befriend(server.url, ana, bea);
    const { voiceId } = await voiceCommunity(server.url, people);
    await joinVoice(ana, voiceId);
    expect(await joinVoice(bea, voiceId)).toMatchObject({ relayOnly: false });

    // Listen before carl joins, since his join sends these events and a later listener could miss
    // them.
    const moves = [ana, bea].map((u) => nextEvent<VoiceMigratePayload>(u.socket, "voice:migrate"));
    const third = await joinVoice(carl, voiceId);
    expect(third).toMatchObject({ mode: "sfu", url: livekit.url });
    const verifier = new TokenVerifier(livekit.apiKey, livekit.apiSecret);
    for (const [u, move] of [ana, bea].map((u, i) => [u, moves[i]] as const)) {
      const payload = await move;
      expect(payload).toMatchObject({ mode: "sfu", channelId: voiceId, url: livekit.url });
      const claims = await verifier.verify(payload.token);
      // The token's subject is the voice session rather than the user id, so it is compared with
      // sessionId.
      expect(claims.sub).toBe(u.sessionId);
      expect(claims.video).toMatchObject({
        room: voiceId,
        roomJoin: true,
        canPublish: true,
        canSubscribe: true,
      });
    }
    const claims = await verifier.verify((third as { token: string }).token);
    expect(claims.sub).toBe(carl.sessionId);
    // Their sessions on the forwarding server are dropped: the room carries the call now.
    expect(forwarder.left.map((s) => s.sessionId).sort()).toEqual([ana.sessionId, bea.sessionId].sort());

    // The call stays in the room even when it shrinks again.
    ana.socket.emit("voice:leave");
    bea.socket.emit("voice:leave");
    // After both leave, carl and dan make two, which is not above the limit, yet dan is still sent
    // to the room.
    expect(await joinVoice(dan, voiceId)).toMatchObject({ mode: "sfu" });
  });
});
