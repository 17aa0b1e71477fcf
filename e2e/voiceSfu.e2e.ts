// Three Chromium pages carried by this server's forwarding route: the pages' connections go
// to the embedded forwarder, every control step through the gateway's `sfu` event.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VoiceStatePayload } from "../protocol/gatewayPayloads";
import { nextEvent } from "../server/testing/accountsDriver";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { joinVoice, voiceCommunity, voiceUsers, type VoiceUser } from "../server/testing/voiceDriver";
import { WorkerPoolForwarder } from "../server/sfu/workerPool";
import { launchBrowser } from "./browser";
import type { InboundTrack } from "./drivers/pageStats";
import { throughGateway } from "./drivers/sfuGatewayLink";
import { SfuPage, startBlankOrigin } from "./drivers/sfuPages";

/**
 * The timeout turns a missing acknowledgement into a rejected promise after 5 s, so the test does
 * not hang on it.
 */
const announce = (u: VoiceUser, media: "voz" | "camara") =>
  u.socket.timeout(5000).emitWithAck("sfu", { op: "announce", media, on: true });

let browser: Browser;
let origin: Awaited<ReturnType<typeof startBlankOrigin>>;
let forwarder: WorkerPoolForwarder;
let server: TestServer;

beforeAll(async () => {
  [browser, origin] = await Promise.all([launchBrowser(), startBlankOrigin()]);
  // Two workers are started, which is why the load at the end of the test has two entries.
  forwarder = new WorkerPoolForwarder({
    workers: 2,
    peer: { iceServers: [], announcedAddress: null, portRange: null },
  });
  // The workers must be up before the server that is handed this forwarder takes calls.
  await forwarder.ready();
  server = await startTestServer({}, { forwarder });
});

afterAll(async () => {
  // The server goes first, while the pages' browser and their origin are still there. Optional
  // calls cover a setup that failed partway.
  await server?.destroy();
  await browser?.close();
  await origin?.close();
});

describe("a call on the forwarding route", () => {
  it("carries one member's microphone and camera to two others through the gateway", async () => {
    const people = (await voiceUsers(server.url, 4)) as [VoiceUser, VoiceUser, VoiceUser, VoiceUser];
    const [ana, bea, carl, outsider] = people;
    // The fourth user is left out of the community on purpose and later plays the outsider.
    const { voiceId } = await voiceCommunity(server.url, [ana, bea, carl]);
    // Strangers on a private instance: once a second one joins, voice moves to the forwarder.
    await joinVoice(ana, voiceId);
    // Ana's listener is in place before Bea joins, because that join triggers the route event and
    // it could otherwise pass unseen.
    const moved = nextEvent(ana.socket, "voice:route");
    expect(await joinVoice(bea, voiceId)).toMatchObject({ sfuVoice: true, sfuStreams: true });
    expect(await moved).toEqual({ channelId: voiceId, route: "sfu" });
    expect(await joinVoice(carl, voiceId)).toMatchObject({ sfuVoice: true });

    // Promise.all keeps the order of its input, so the publisher is Ana's page and the two viewers
    // are Bea's and Carl's.
    const [pub, v1, v2] = await Promise.all(
      [ana, bea, carl].map((u) => SfuPage.open(browser, origin.url, throughGateway(u))),
    );
    await pub.publish("voz", ["audio"]);
    await pub.publish("camara", ["video"]);
    // Waits for one state that carries both flags. The first announcement alone may produce a
    // state with just the voice flag, which the predicate lets go by.
    const flagged = nextEvent<VoiceStatePayload>(bea.socket, "voice:state", (p) =>
      p.states.some((s) => s.sessionId === ana.sessionId && s.voiceSfu && s.cameraSfu),
    );
    await announce(ana, "voz");
    await announce(ana, "camara");
    await flagged;

    const wanted = [
      { from: ana.sessionId, media: "voz" as const },
      { from: ana.sessionId, media: "camara" as const },
    ];
    for (const v of [v1, v2]) {
      // Both media are asked for in one request; the kinds are sorted because the order of the
      // answer does not matter here.
      const got = await v.pull(wanted);
      expect(got.tracks?.map((t) => t.media).sort()).toEqual(["camara", "voz"]);
    }
    // Both kinds must pass 5,000 bytes. A track that is absent counts as 0, so video cannot make
    // up for missing audio.
    const grown = (tracks: InboundTrack[]) =>
      ["audio", "video"].every((k) => (tracks.find((t) => t.kind === k)?.bytes ?? 0) > 5_000);
    for (const v of [v1, v2]) {
      await expect
        .poll(async () => grown(await v.inbound()), {
          timeout: 20_000,
          message: `${v.sessionId} receives`,
        })
        .toBe(true);
    }

    // Someone outside the call cannot pull from it.
    const refused = (await outsider.socket
      .timeout(5000)
      .emitWithAck("sfu", { op: "pullMany", items: wanted })) as { error?: string };
    expect(refused.error).toBe("No estás en este canal de voz");

    // Leaving through the signalling frees the sessions in the workers.
    await Promise.all([pub, v1, v2].map((p) => p.leave()));
    // Sessions are released some time after the leave calls return, hence the poll. Both workers
    // must reach zero, whichever of them carried the call.
    await expect
      .poll(async () => (await forwarder.load()).map((l) => ({ calls: l.calls, peers: l.peers })), {
        timeout: 15_000,
      })
      .toEqual([
        { calls: 0, peers: 0 },
        { calls: 0, peers: 0 },
      ]);
    await Promise.all([pub, v1, v2].map((p) => p.close()));
    for (const u of people) u.socket.close();
  });
});
