// Two Chromium pages whose gateway connections are on different server processes, in one call
// on the forwarding route: the call's media lives on one process, the other process carries its
// page's control steps there, and each page hears the other.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VoiceStatePayload } from "../protocol/gatewayPayloads";
import { nextEvent, registerUser } from "../server/testing/accountsDriver";
import {
  startRedis,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from "../server/testing/serverProcess";
import { connectVoiceUser, joinVoice, voiceCommunity, type VoiceUser } from "../server/testing/voiceDriver";
import { launchBrowser } from "./browser";
import { throughGateway } from "./drivers/sfuGatewayLink";
import { SfuPage, startBlankOrigin } from "./drivers/sfuPages";

/** What the page's "sub" connection received as audio: bytes and the loudest level reported. */
async function heard(page: SfuPage): Promise<{ bytes: number; level: number }> {
  const reports = await page.report("sub", ["inbound-rtp"]);
  const audio = reports.filter((r) => r.kind === "audio");
  return {
    bytes: audio.reduce((sum, r) => sum + Number(r.bytesReceived ?? 0), 0),
    level: Math.max(0, ...audio.map((r) => Number(r.audioLevel ?? 0))),
  };
}

/**
 * Plays every audio track the page's connections receive, as the client does: Chromium reports
 * the level of received audio as it is played out, after the element's volume (a muted element
 * reads as silence).
 */
async function playReceivedAudio(page: SfuPage): Promise<void> {
  await page.page.evaluate(() => {
    const Native = window.RTCPeerConnection;
    const audio = new AudioContext();
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        this.addEventListener("track", (e) => {
          if (e.track.kind !== "audio") return;
          const stream = new MediaStream([e.track]);
          const element = new Audio();
          element.srcObject = stream;
          element.play().catch(() => undefined);
          audio.createMediaStreamSource(stream).connect(audio.destination);
        });
      }
    };
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-cluster-sfu-"));
let browser: Browser;
let origin: Awaited<ReturnType<typeof startBlankOrigin>>;
let redis: Awaited<ReturnType<typeof startRedis>>;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  [browser, origin, redis] = await Promise.all([launchBrowser(), startBlankOrigin(), startRedis()]);
  const env = { ZELMORA_REDIS_URL: redis.url, ZELMORA_SFU: "1", ZELMORA_SFU_WORKERS: "1" };
  // One after the other: the first one applies the migrations to the shared folder.
  servers.push(await startServerProcess(dataDir, { ...env, ZELMORA_NODE_ID: "1" }));
  servers.push(await startServerProcess(dataDir, { ...env, ZELMORA_NODE_ID: "2" }));
});

afterAll(async () => {
  await browser?.close();
  await origin?.close();
  await Promise.all(servers.map((s) => stopProcess(s.child, "SIGTERM")));
  await redis?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a call on the forwarding route across two processes (one SQLite folder, one Redis)", () => {
  it("carries each page's microphone to the page connected to the other process", async () => {
    const [A, B] = servers;
    if (!A || !B) throw new Error("the processes did not start");
    const ana = await connectVoiceUser(A.url, await registerUser(A.url));
    const bea = await connectVoiceUser(B.url, await registerUser(A.url));
    const { voiceId } = await voiceCommunity(A.url, [ana, bea]);
    // Strangers on a private instance: once the second one joins, voice moves to the forwarder.
    await joinVoice(ana, voiceId);
    const moved = nextEvent(ana.socket, "voice:route");
    expect(await joinVoice(bea, voiceId)).toMatchObject({ sfuVoice: true });
    expect(await moved).toEqual({ channelId: voiceId, route: "sfu" });

    const [onA, onB] = await Promise.all(
      [ana, bea].map((u) => SfuPage.open(browser, origin.url, throughGateway(u))),
    );
    await Promise.all([onA, onB].map(playReceivedAudio));
    const flagged = (watcher: VoiceUser, who: VoiceUser) =>
      nextEvent<VoiceStatePayload>(watcher.socket, "voice:state", (p) =>
        p.states.some((s) => s.sessionId === who.sessionId && s.voiceSfu),
      );
    for (const [page, user, other] of [
      [onA, ana, bea],
      [onB, bea, ana],
    ] as const) {
      await page.publish("voz", ["audio"]);
      const seen = flagged(other, user);
      await user.socket.timeout(5000).emitWithAck("sfu", { op: "announce", media: "voz", on: true });
      await seen;
    }
    const anaHears = await onA.pull([{ from: bea.sessionId, media: "voz" }]);
    const beaHears = await onB.pull([{ from: ana.sessionId, media: "voz" }]);
    expect(anaHears.tracks?.map((t) => t.media)).toEqual(["voz"]);
    expect(beaHears.tracks?.map((t) => t.media)).toEqual(["voz"]);

    for (const page of [onA, onB]) {
      await expect
        .poll(async () => (await heard(page)).bytes, { timeout: 20_000, message: "audio arrives" })
        .toBeGreaterThan(5_000);
      const before = (await heard(page)).bytes;
      await expect
        .poll(async () => heard(page), { timeout: 10_000, message: "audio keeps coming, not silent" })
        .toMatchObject({
          bytes: expect.toSatisfy((n: number) => n > before + 2_000),
          level: expect.toSatisfy((l: number) => l > 0),
        });
    }

    await Promise.all([onA, onB].map((p) => p.leave()));
    await Promise.all([onA, onB].map((p) => p.close()));
    ana.socket.close();
    bea.socket.close();
  });
});
