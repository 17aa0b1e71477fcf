/*
 * Runs a forwarder in the test's own thread against real werift connections and checks its
 * answers, refusals and counters. publisherOffer makes an offer, a test passes it to request, and
 * reason turns a rejection into a string to compare. Whatever a test opens goes on the shared open
 * list, which is closed after it. The connections never receive the answers or offers produced
 * here, so no media flows and only signalling and bookkeeping are tested.
 */
import { RTCPeerConnection } from "werift";
import { afterEach, describe, expect, it } from "vitest";
import type { SessionDescription } from "../../protocol/gatewayPayloads";
import { ForwarderError, type ForwarderRequest } from "./forwarder";
import { WeriftForwarder } from "./weriftForwarder";

const settings = { iceServers: [], announcedAddress: null, portRange: null };
const ref = (sessionId: string) => ({ callId: "call", sessionId, userId: `u-${sessionId}` });
const open: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none
  // even if a close fails.
  await Promise.all(open.splice(0).map((x) => x.close()));
});

/** A publisher's offer for the given kinds, made by a werift connection standing in for a browser. */
async function publisherOffer(kinds: ("audio" | "video")[]) {
  const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: "max-bundle" });
  // Registered before the first await, so the connection is closed even if making the offer
  // throws.
  open.push(pc);
  const trs = kinds.map((k) => pc.addTransceiver(k, { direction: "sendonly" }));
  await pc.setLocalDescription(await pc.createOffer());
  const d = pc.localDescription;
  if (!d) throw new Error("no offer");
  return {
    pc,
    offer: { type: "offer", sdp: d.sdp } as SessionDescription,
    mids: trs.map((t) => t.mid ?? ""),
  };
}

/**
 * Success gives "none" and a foreign error gives its own text, so either one fails a comparison
 * with an expected reason.
 */
async function reason(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "none";
  } catch (e) {
    return e instanceof ForwarderError ? e.reason : `not a ForwarderError: ${String(e)}`;
  }
}

describe("WeriftForwarder", () => {
  it("answers a publication, refuses one naming a transceiver the offer lacks, and recovers", async () => {
    const fwd = new WeriftForwarder(settings);
    open.push(fwd);
    const { offer, mids } = await publisherOffer(["audio", "video"]);
    // A track name for the wrong kind of transceiver, then a transceiver id the offer lacks.
    expect(
      await reason(
        fwd.request(ref("a"), {
          op: "push",
          media: "camara",
          offer,
          tracks: [{ mid: mids[0], trackName: "camara-video-1" }],
        }),
      ),
    ).toBe("invalid");
    expect(
      await reason(
        fwd.request(ref("a"), {
          op: "push",
          media: "camara",
          offer,
          tracks: [{ mid: "9", trackName: "camara-video-1" }],
        }),
      ),
    ).toBe("invalid");
    // The offer refused twice above is accepted here on the same session, so a refusal must leave
    // the "pub" connection ready for another offer.
    const got = await fwd.request(ref("a"), {
      op: "push",
      media: "camara",
      offer,
      tracks: [{ mid: mids[1], trackName: "camara-video-1" }],
    });
    expect(got.answer?.type).toBe("answer");
    // Candidates in the answer show that it was returned after gathering, not before.
    expect(got.answer?.sdp).toMatch(/a=candidate:/);
    expect(fwd.publishedBy(ref("a"))).toEqual([{ media: "camara", kinds: ["video"] }]);

    // A viewer in the same call gets an offer with one transceiver for it; another call sees nothing.
    const pulled = await fwd.request(ref("b"), { op: "pullMany", items: [{ from: "a", media: "camara" }] });
    expect(pulled.tracks).toEqual([{ from: "a", media: "camara", mid: expect.any(String) }]);
    expect(pulled.offer?.sdp.match(/^m=video/gm)).toHaveLength(1);
    const elsewhere = { callId: "other", sessionId: "c", userId: "u-c" };
    expect(await fwd.request(elsewhere, { op: "pullMany", items: [{ from: "a", media: "camara" }] })).toEqual(
      {
        tracks: [],
      },
    );
    // Asking again for a stream already pulled names the same transceiver and offers nothing new.
    expect(await fwd.request(ref("b"), { op: "pullMany", items: [{ from: "a", media: "camara" }] })).toEqual({
      tracks: pulled.tracks,
    });
    // The calls are "call" and "other" and the sessions a, b and c. Only two connections exist,
    // a's "pub" and b's "sub", because c found nothing to pull and opened none.
    expect(fwd.counters()).toMatchObject({ calls: 2, sessions: 3, peers: 2, sinks: 1 });

    await fwd.leave(ref("a"));
    await fwd.leave(ref("b"));
    await fwd.leave(elsewhere);
    expect(fwd.counters()).toMatchObject({ calls: 0, sessions: 0, peers: 0, sinks: 0, streams: 0 });
  });

  // Both requests are well formed, so they pass the request check and fail on the session's state;
  // otherwise the reason would be "invalid".
  it.each([
    [
      "renegotiating without an offer out",
      { op: "renegotiate", side: "sub", answer: { type: "answer", sdp: "v=0\r\n" } },
    ],
    [
      "closing with an offer on a side never opened",
      { op: "close", side: "pub", mids: ["0"], offer: { type: "offer", sdp: "v=0\r\n" } },
    ],
  ] as [string, ForwarderRequest][])("refuses %s as a matter of state", async (_what, req) => {
    const fwd = new WeriftForwarder(settings);
    open.push(fwd);
    expect(await reason(fwd.request(ref("a"), req))).toBe("state");
  });

  it("refuses an unusable description and keeps the connection usable", async () => {
    const fwd = new WeriftForwarder(settings);
    open.push(fwd);
    const broken = { type: "offer", sdp: "v=0\r\nm=video nonsense\r\n" } as const;
    expect(
      await reason(
        fwd.request(ref("a"), {
          op: "push",
          media: "voz",
          offer: broken,
          tracks: [{ mid: "0", trackName: "voz-audio-1" }],
        }),
      ),
    ).toBe("invalid");
    // Uses session "a" again, so this offer goes to the connection that has just refused the
    // broken one.
    const { offer, mids } = await publisherOffer(["audio"]);
    const got = await fwd.request(ref("a"), {
      op: "push",
      media: "voz",
      offer,
      tracks: [{ mid: mids[0], trackName: "voz-audio-1" }],
    });
    expect(got.answer?.type).toBe("answer");
  });
});
