// A call that outgrows the forwarding assist moves into a LiveKit room (`voice:migrate`). No LiveKit
// server runs here, so the page's `Room` is a double that records what the room transport asks of
// it; the mesh, the forwarder and the captures are real.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../server/config";
import { registerUser } from "../server/testing/accountsDriver";
import { createCommunity, joinAll } from "../server/testing/communitiesDriver";
import type { TestServer } from "../server/testing/startTestServer";
import { connectVoiceUser, joinVoice } from "../server/testing/voiceDriver";
import type { CallPerson } from "./drivers/callPages";
import { startForwarderCallRig, type ForwarderCallRig } from "./drivers/forwarderCalls";
import { LIVEKIT_PAGE_DOUBLE, type LiveKitDoubleRecord } from "./drivers/liveKitPageDouble";

/**
 * The `.invalid` domain is reserved and never resolves; no connection is needed, since the page's
 * `Room` is a double. The key and secret let the server sign the token whose shape is checked
 * below.
 */
const livekit = {
  url: "wss://livekit.invalid",
  apiKey: "APIzel",
  apiSecret: "a-livekit-secret-long-enough-to-sign",
};

let rig: ForwarderCallRig;
let server: TestServer;

// The other media settings come from an empty environment, so variables set on the machine cannot
// change the outcome. With the limit at 2, two people stay on the forwarder, while three are above
// it.
beforeAll(async () => {
  // Strangers go through the forwarder at once; a third person moves the call into LiveKit.
  rig = await startForwarderCallRig({ media: { ...configFromEnv({}).media, livekit, livekitAbove: 2 } });
  server = rig.server;
});

afterAll(async () => {
  await rig?.close();
});

describe("moving a call into a LiveKit room", () => {
  it("closes the mesh and the assist, hands every live stream to the room and keeps the captures running", async () => {
    const users = await Promise.all([0, 1, 2].map(() => registerUser(server.url)));
    const [owner, ...members] = users;
    const made = await createCommunity(server.url, owner);
    await joinAll(server.url, owner, made.id, members);
    const voiceId = made.channel("General");
    const people: CallPerson[] = [];
    // The index pairs each page with its account, leaving `users[2]` for the person who joins last
    // without a page. The double is installed as an init script because it must be in place before
    // the application's own scripts run.
    for (const [i, name] of ["gil", "hal"].entries()) {
      const person = await rig.open(name, users[i].token, async (p) => {
        await p.addInitScript(LIVEKIT_PAGE_DOUBLE);
      });
      people.push(person);
    }
    const [gil, hal] = people as [CallPerson, CallPerson];
    await gil.join(voiceId);
    await gil.call("startMusic");
    await hal.join(voiceId);
    // The other voice has to arrive through the forwarder first, so that the move starts from a
    // working assist.
    await expect.poll(async () => (await gil.sfu()).voices, { timeout: 20_000 }).toEqual([hal.sessionId]);
    await gil.call("startScreen");
    await gil.call("startCamera");
    expect(await gil.sfu()).toMatchObject({ viaSfu: true, cameraViaSfu: true, voice: true });
    const open = () =>
      gil.page.evaluate(
        () =>
          (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.filter(
            (pc) => pc.connectionState !== "closed",
          ).length,
      );
    // Proves that the counter sees open connections; without it, the 0 expected after the move
    // could come from an empty list.
    expect(await open()).toBeGreaterThan(0);

    const ivo = await connectVoiceUser(server.url, users[2]);
    expect(await joinVoice(ivo, voiceId)).toMatchObject({ mode: "sfu", url: livekit.url });
    // Nothing is asked of this page: it must switch by itself when the third person joins.
    await expect.poll(async () => (await gil.state()).mode, { timeout: 10_000 }).toBe("sfu");
    expect(await gil.state()).toMatchObject({ route: "sfu", myChannelId: voiceId });
    const record = () =>
      gil.page.evaluate(() =>
        (window as unknown as { __liveKitDoubleRecord(): LiveKitDoubleRecord }).__liveKitDoubleRecord(),
      );
    // Streams reach the room one by one, so the record is read for the detailed checks only once
    // all three are there. Four captures are running, but music gets no entry of its own.
    await expect.poll(async () => (await record()).live.length).toBe(3);
    const room = await record();
    expect(room.options).toMatchObject({ adaptiveStream: true, dynacast: true });
    expect(room.connected?.url).toBe(livekit.url);
    // A signed token has three parts joined by dots: header, payload and signature. Only that
    // shape is checked, and a missing connection fails here too.
    expect(room.connected?.token.split(".")).toHaveLength(3);
    // Reduced to three fields because `toEqual` would also compare the publishing options. The
    // order counts: the next check takes entry 0 as the microphone.
    expect(room.live.map(({ source, kind, readyState }) => ({ source, kind, readyState }))).toEqual([
      { source: "microphone", kind: "audio", readyState: "live" },
      { source: "screen_share", kind: "video", readyState: "live" },
      { source: "camera", kind: "video", readyState: "live" },
    ]);
    expect(room.live[0]?.options).toMatchObject({ audioPreset: { maxBitrate: 64_000 } });
    // Nothing of the mesh or the forwarder is left, and every local capture still runs.
    await expect.poll(open).toBe(0);
    // Two meanings meet here: `mode` is now "sfu" for the LiveKit room, while `sfu()` reports on
    // the forwarder and must be back to nothing.
    expect(await gil.sfu()).toMatchObject({ state: "none", viaSfu: false, cameraViaSfu: false });
    const captures = await gil.call("captures");
    for (const kind of ["microphone", "screen", "camera", "music"] as const) {
      // `every` is true for an empty list, so the length is checked first; a capture that had
      // vanished would otherwise pass as live.
      expect(captures[kind].length, kind).toBeGreaterThan(0);
      expect(
        captures[kind].every((state) => state === "live"),
        kind,
      ).toBe(true);
    }
    expect(await gil.state()).toMatchObject({ error: null, screenSharing: true, cameraOn: true });
    ivo.socket.disconnect();
  });
});
