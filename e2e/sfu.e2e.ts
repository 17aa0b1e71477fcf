// The embedded selective forwarder with real Chromium pages, reached through our server's gateway
// as the client reaches it: strangers in a voice channel, a publisher's microphone and camera
// reaching two viewers and a late one, and leaving (or a dropped connection) freeing every
// connection in the forwarding workers.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorkerPoolForwarder } from "../server/sfu/workerPool";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { joinVoice, sfu, voiceCommunity, voiceUsers, type VoiceUser } from "../server/testing/voiceDriver";
import { launchBrowser } from "./browser";
import type { InboundTrack } from "./drivers/pageStats";
import { SfuPage, startBlankOrigin, type ForwarderLink } from "./drivers/sfuPages";

let browser: Browser;
let origin: Awaited<ReturnType<typeof startBlankOrigin>>;
let forwarder: WorkerPoolForwarder;
let server: TestServer;

beforeAll(async () => {
  // One session per worker before spreading: the call's streams cross between the workers.
  forwarder = new WorkerPoolForwarder({
    workers: 2,
    sessionsPerWorker: 1,
    peer: { iceServers: [], announcedAddress: null, portRange: null },
  });
  [browser, origin, server] = await Promise.all([
    launchBrowser(),
    startBlankOrigin(),
    startTestServer({}, { forwarder }),
    forwarder.ready(),
  ]);
});

afterAll(async () => {
  await server?.destroy();
  await forwarder?.close();
  await browser?.close();
  await origin?.close();
});

/** A member in the voice channel whose forwarding requests go over the gateway. */
function gatewayLink(user: VoiceUser): ForwarderLink {
  return {
    sessionId: user.sessionId,
    async request(req) {
      const answer = await sfu(user, req);
      if (answer.error) throw new Error(`sfu ${req.op}: ${answer.error}`);
      return answer;
    },
    async leave() {
      user.socket.emit("voice:leave");
      await Promise.resolve();
    },
  };
}

function byKind(tracks: InboundTrack[], kind: string): InboundTrack | undefined {
  return tracks.find((t) => t.kind === kind);
}

/** Waits until the viewer's inbound audio and video both grew past the given reading. */
async function expectGrowing(viewer: SfuPage, before: InboundTrack[] = []): Promise<InboundTrack[]> {
  let now: InboundTrack[] = [];
  await expect
    .poll(
      async () => {
        now = await viewer.inbound();
        return ["audio", "video"].every(
          (k) => (byKind(now, k)?.bytes ?? 0) > (byKind(before, k)?.bytes ?? 0) + 2_000,
        );
      },
      { timeout: 15_000, interval: 250, message: `${viewer.sessionId} receives audio and video` },
    )
    .toBe(true);
  return now;
}

async function idleWorkers() {
  const loads = await forwarder.load();
  return loads.map((l) => ({
    calls: l.calls,
    peers: l.peers,
    streams: l.streams,
    relayed: l.relaySending + l.relayReceiving,
    udp: l.resources.filter((r) => r === "UDPWRAP").length,
  }));
}

const idle = [0, 1].map(() => ({ calls: 0, peers: 0, streams: 0, relayed: 0, udp: 0 }));

describe("embedded selective forwarder through the gateway", () => {
  it("carries a microphone and a camera to two viewers and a late one, and leaving frees everything", async () => {
    const users = await voiceUsers(server.url, 4);
    try {
      const { voiceId } = await voiceCommunity(server.url, users);
      // Strangers: the call's streams go through the forwarder.
      for (const u of users.slice(0, 3))
        expect(await joinVoice(u, voiceId)).toMatchObject({ sfuStreams: true });
      const [pub, v1, v2] = await Promise.all(
        users.slice(0, 3).map((u) => SfuPage.open(browser, origin.url, gatewayLink(u))),
      );
      await pub.publish("voz", ["audio"]);
      const camMids = await pub.publish("camara", ["video"]);
      const wanted = [
        { from: pub.sessionId, media: "voz" as const },
        { from: pub.sessionId, media: "camara" as const },
      ];
      for (const v of [v1, v2]) {
        const got = await v.pull(wanted);
        expect(got.tracks?.map((t) => t.media).sort()).toEqual(["camara", "voz"]);
      }
      const first = await Promise.all([v1, v2].map((v) => expectGrowing(v)));
      await Promise.all([v1, v2].map((v, i) => expectGrowing(v, first[i])));
      for (const v of [v1, v2])
        await expect.poll(async () => byKind(await v.inbound(), "video")?.frames ?? 0).toBeGreaterThan(10);
      // The viewers sit in both workers: the publisher's streams crossed between them.
      expect((await forwarder.load()).map((l) => l.sessions).sort()).toEqual([1, 2]);

      // A late viewer gets a picture without waiting for the camera's next key frame.
      const lateUser = users[3];
      expect(await joinVoice(lateUser, voiceId)).toMatchObject({ sfuStreams: true });
      const late = await SfuPage.open(browser, origin.url, gatewayLink(lateUser));
      const asked = Date.now();
      await late.pull(wanted);
      await expect
        .poll(async () => byKind(await late.inbound(), "video")?.frames ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(0);
      expect(Date.now() - asked).toBeLessThan(5_000);

      // The first viewer stops pulling the camera with an offer of its own: its voice keeps flowing.
      const v1Video = byKind(await v1.inbound(), "video");
      if (!v1Video) throw new Error("no video at the first viewer");
      await v1.stop("sub", [v1Video.mid]);
      const afterStop = await v1.inbound();
      await expect
        .poll(
          async () =>
            (byKind(await v1.inbound(), "audio")?.bytes ?? 0) - (byKind(afterStop, "audio")?.bytes ?? 0),
        )
        .toBeGreaterThan(1_000);

      // The publisher closes its camera with a new offer; the others keep hearing it.
      await pub.stop("pub", camMids);
      const v2Now = await v2.inbound();
      await expect
        .poll(
          async () =>
            (byKind(await v2.inbound(), "audio")?.bytes ?? 0) - (byKind(v2Now, "audio")?.bytes ?? 0),
        )
        .toBeGreaterThan(1_000);

      // Three leave the voice channel, the fourth drops its gateway connection: nothing stays behind.
      await Promise.all([pub, v1, v2].map((p) => p.leave()));
      lateUser.socket.disconnect();
      await expect.poll(idleWorkers, { timeout: 15_000 }).toEqual(idle);
      await Promise.all([pub, v1, v2, late].map((p) => p.close()));
    } finally {
      for (const u of users) u.socket.close();
    }
  });
});
