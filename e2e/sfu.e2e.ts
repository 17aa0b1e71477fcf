// The embedded selective forwarder with real Chromium pages: a publisher's microphone and camera
// reach two viewers and a late one, and leaving frees every connection in the workers.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorkerPoolForwarder } from "../server/sfu/workerPool";
import { launchBrowser } from "./browser";
import { SfuPage, startBlankOrigin, type InboundTrack } from "./drivers/sfuPages";

let browser: Browser;
let origin: Awaited<ReturnType<typeof startBlankOrigin>>;
let forwarder: WorkerPoolForwarder;

beforeAll(async () => {
  [browser, origin] = await Promise.all([launchBrowser(), startBlankOrigin()]);
  forwarder = new WorkerPoolForwarder({
    workers: 2,
    peer: { iceServers: [], announcedAddress: null, portRange: null },
  });
  await forwarder.ready();
});

afterAll(async () => {
  await forwarder?.close();
  await browser?.close();
  await origin?.close();
});

const ref = (sessionId: string) => ({ callId: "call-1", sessionId, userId: `user-${sessionId}` });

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
      { timeout: 15_000, interval: 250, message: `${viewer.ref.sessionId} receives audio and video` },
    )
    .toBe(true);
  return now;
}

describe("embedded selective forwarder", () => {
  it("forwards a microphone and a camera to two viewers and a late one, and leaving frees everything", async () => {
    const [pub, v1, v2] = await Promise.all(
      ["pub", "v1", "v2"].map((id) => SfuPage.open(browser, origin.url, forwarder, ref(id))),
    );
    await pub.publish("voz", ["audio"]);
    const camMids = await pub.publish("camara", ["video"]);
    const wanted = [
      { from: "pub", media: "voz" as const },
      { from: "pub", media: "camara" as const },
      { from: "nobody", media: "camara" as const },
    ];
    for (const v of [v1, v2]) {
      const got = await v.pull(wanted);
      expect(got.tracks?.map((t) => [t.from, t.media]).sort()).toEqual([
        ["pub", "camara"],
        ["pub", "voz"],
      ]);
    }
    const first = await Promise.all([v1, v2].map((v) => expectGrowing(v)));
    await Promise.all([v1, v2].map((v, i) => expectGrowing(v, first[i])));
    for (const v of [v1, v2]) {
      await expect.poll(async () => byKind(await v.inbound(), "video")?.frames ?? 0).toBeGreaterThan(10);
    }

    // A late viewer gets a picture without waiting for the camera's next key frame.
    const late = await SfuPage.open(browser, origin.url, forwarder, ref("late"));
    const asked = Date.now();
    await late.pull(wanted.slice(0, 2));
    await expect
      .poll(async () => byKind(await late.inbound(), "video")?.frames ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(Date.now() - asked).toBeLessThan(5_000);

    // The first viewer stops pulling the camera with a new offer of its own: its voice keeps flowing.
    const camOf = (tracks: InboundTrack[]) => byKind(tracks, "video");
    const v1Cam = (await v1.pull([])).tracks; // nothing new
    expect(v1Cam).toEqual([]);
    const v1Video = camOf(await v1.inbound());
    if (!v1Video) throw new Error("no video at v1");
    await v1.stop("sub", [v1Video.mid]);
    const afterStop = await v1.inbound();
    await new Promise((r) => setTimeout(r, 1_500));
    const later = await v1.inbound();
    expect(byKind(later, "audio")?.bytes ?? 0).toBeGreaterThan(
      (byKind(afterStop, "audio")?.bytes ?? 0) + 1_000,
    );

    // The publisher closes its camera with a new offer; the others keep hearing it.
    await pub.stop("pub", camMids);
    const v2Now = await v2.inbound();
    await expect
      .poll(
        async () => (byKind(await v2.inbound(), "audio")?.bytes ?? 0) - (byKind(v2Now, "audio")?.bytes ?? 0),
      )
      .toBeGreaterThan(1_000);

    // Everyone leaves: the workers hold no call, connection, socket or stream afterwards.
    await Promise.all([pub, v1, v2, late].map((p) => p.leave()));
    await expect
      .poll(async () => {
        const loads = await forwarder.load();
        return loads.map((l) => ({
          calls: l.calls,
          peers: l.peers,
          streams: l.streams,
          udp: l.resources.filter((r) => r === "UDPWRAP").length,
        }));
      })
      .toEqual([
        { calls: 0, peers: 0, streams: 0, udp: 0 },
        { calls: 0, peers: 0, streams: 0, udp: 0 },
      ]);
    await Promise.all([pub, v1, v2, late].map((p) => p.close()));
  });
});
