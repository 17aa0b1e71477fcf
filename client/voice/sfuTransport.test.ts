/*
 * Runs `SfuTransport` against fake peer connections, hand-driven timers and a scripted server, and
 * checks the requests it sends and the media it reports. The fixture records every request in
 * order, so most tests compare that log. Connections are kept in creation order: the publishing
 * one (`pub`) first, the receiving one (`sub`) second, and recreated ones after them. Server work
 * finishes asynchronously, so tests flush before looking, while retries and watchdogs fire only
 * when a test advances the timers.
 */
import { describe, expect, it } from "vitest";
import type { SfuAnswer, SfuMedia, SfuRequest } from "../../protocol/gatewayPayloads";
import { PULL_RETRY_MS, PULL_WATCHDOG_MS, SfuTransport } from "./sfuTransport";
import { audioStream, FakeStream, FakeTrack, videoStream } from "./testing/fakeMedia";
import { remoteOffer, sfuPeerFactory, type FakeSfuPeer } from "./testing/fakeSfuPeer";
import { ManualTimers } from "./testing/fakeTimers";

/**
 * Waits 20 rounds of real zero-delay timeouts so that chains of promises can settle. The
 * transport's own delays run on `ManualTimers`, so flushing doesn't trigger a retry or a watchdog.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * A handler that returns a promise keeps its request pending until the test resolves it.
 */
type Handler = (req: SfuRequest) => SfuAnswer | Promise<SfuAnswer>;

/** The forwarding server as the transport sees it: answers by `op`, every request kept. */
function fixture(handlers: Partial<Record<SfuRequest["op"], Handler>> = {}) {
  // `made[0]` is `pub` and `made[1]` is `sub`; a connection recreated later appears as `made[2]`.
  const factory = sfuPeerFactory();
  const timers = new ManualTimers();
  const requests: SfuRequest[] = [];
  const media: { from: string; kind: SfuMedia; tracks: MediaStreamTrack[] }[] = [];
  const gone: { from: string; tracks: MediaStreamTrack[] }[] = [];
  // Returned with the fixture too, so a test can delegate to a default answer or swap one after
  // setup.
  const defaults: Record<SfuRequest["op"], Handler> = {
    route: () => ({ sfu: true }),
    push: () => ({ answer: { type: "answer", sdp: "server answer" } }),
    announce: () => ({}),
    pullMany: (req) => {
      // Narrows the request union so that `items` can be read.
      if (req.op !== "pullMany") return {};
      // The mid encodes session, kind and position: with b and c asked for "camara", c's track
      // gets "c-camara-1". Tests use these names to deliver a track.
      const tracks = req.items.map((item, i) => ({ ...item, mid: `${item.from}-${item.media}-${i}` }));
      return {
        tracks,
        offer: remoteOffer(tracks.map((t) => ({ mid: t.mid, kind: t.media === "voz" ? "audio" : "video" }))),
      };
    },
    renegotiate: () => ({}),
    // Only a close that carries an offer gets an SDP answer; one with a null offer gets an empty
    // object.
    close: (req) => (req.op === "close" && req.offer ? { answer: { type: "answer", sdp: "closed" } } : {}),
    reset: () => ({}),
  };
  const transport = new SfuTransport(
    async (req) => {
      requests.push(req);
      // Looked up on each request, a test's own handler before the default, so replacing a default
      // midway takes effect.
      const answer = await (handlers[req.op] ?? defaults[req.op])(req);
      // Turns an `error` in the answer into a rejection, so handlers can refuse by returning an
      // object.
      if (answer.error) throw new Error(answer.error);
      return answer;
    },
    {
      onMedia: (from, stream, kind) => media.push({ from, kind, tracks: stream.getTracks() }),
      onGone: (from, tracks) => gone.push({ from, tracks }),
    },
    { urls: "stun:voice.example:3478" },
    {
      createPeerConnection: factory.create,
      createStream: (tracks) => new FakeStream(tracks as never) as unknown as MediaStream,
      timers,
    },
  );
  const ops = () => requests.map((r) => r.op);
  return { transport, factory, timers, requests, media, gone, ops, defaults };
}

/**
 * The type predicate lets callers read `items` without a cast.
 */
const pullsOf = (f: ReturnType<typeof fixture>) =>
  f.requests.filter((r): r is Extract<SfuRequest, { op: "pullMany" }> => r.op === "pullMany");

describe("forwarding assist: publishing", () => {
  it("creates both connections with the server's one STUN server and one bundle", () => {
    const f = fixture();
    // Both exist right after construction, before anything is published or watched.
    expect(f.factory.made.map((pc) => pc.config)).toEqual([
      { iceServers: [{ urls: "stun:voice.example:3478" }], bundlePolicy: "max-bundle" },
      { iceServers: [{ urls: "stun:voice.example:3478" }], bundlePolicy: "max-bundle" },
    ]);
    expect(f.transport.pcs()).toHaveLength(2);
  });

  it("pushes a screen with system audio as two tracks named apart only by track kind, then announces it", async () => {
    const f = fixture();
    await f.transport.publish("pantalla", videoStream(true), 2_500_000);
    expect(f.ops()).toEqual(["push", "announce"]);
    const push = f.requests[0] as Extract<SfuRequest, { op: "push" }>;
    expect(push.offer).toEqual({ type: "offer", sdp: "offer 2" });
    // Both tracks belong to the first publication and share its number 1; the middle part tells
    // them apart.
    expect(push.tracks.map((t) => t.trackName)).toEqual(["pantalla-video-1", "pantalla-audio-1"]);
    expect(push.tracks.every((t) => t.mid.length > 0)).toBe(true);
    expect(f.requests[1]).toEqual({ op: "announce", media: "pantalla", on: true });
    const pub = f.factory.made[0];
    expect(pub?.remoteDescription).toEqual({ type: "answer", sdp: "server answer" });
    expect(pub?.transceivers.map((t) => t.direction)).toEqual(["sendonly", "sendonly"]);
    // The limit lands on the video sender alone; the audio sender's encoding below stays empty.
    expect(pub?.transceivers[0]?.sender.parameters.encodings).toEqual([{ maxBitrate: 2_500_000 }]);
    expect(pub?.transceivers[1]?.sender.parameters.encodings).toEqual([{}]);
    expect(f.transport.debug()).toMatchObject({ publishing: true, camera: false, voice: false });
  });

  it("publishing a kind already published does nothing, also with another stream; counters go on per publication", async () => {
    const f = fixture();
    await f.transport.publish("camara", videoStream(), 1_500_000);
    await f.transport.publish("camara", videoStream(), 1_500_000);
    await f.transport.publish("voz", audioStream(), null);
    const names = f.requests.flatMap((r) => (r.op === "push" ? r.tracks.map((t) => t.trackName) : []));
    // The second camera call is skipped and uses up no number, so the voice track gets 2, not 3.
    expect(names).toEqual(["camara-video-1", "voz-audio-2"]);
  });

  it("a refused push stops the new transceivers, forgets the kind and fails; the next publication works", async () => {
    let refuse = true;
    // `refuse` is read at each push, so one fixture can refuse the first and accept the second.
    const f = fixture({
      push: () => (refuse ? { error: "límite" } : { answer: { type: "answer", sdp: "ok" } }),
    });
    await expect(f.transport.publish("voz", audioStream(), null)).rejects.toThrow("límite");
    expect(f.factory.made[0]?.transceivers.map((t) => t.stopped)).toEqual([true]);
    expect(f.transport.debug().voice).toBe(false);
    refuse = false;
    await f.transport.publish("voz", audioStream(), null);
    // The refused push is not followed by an announce, so the others never hear of a publication
    // that failed.
    expect(f.ops()).toEqual(["push", "push", "announce"]);
    expect(f.transport.debug().voice).toBe(true);
  });

  it("caps only video senders, and null removes the cap", async () => {
    const f = fixture();
    await f.transport.publish("pantalla", videoStream(true), 1_000_000);
    f.transport.setBitrate("pantalla", null);
    // `setBitrate` isn't awaited, so the flush gives the sender parameters time to change.
    await flush();
    const [video, audio] = f.factory.made[0]?.transceivers ?? [];
    expect(video?.sender.parameters.encodings).toEqual([{}]);
    f.transport.setBitrate("pantalla", 4_000_000);
    await flush();
    expect(video?.sender.parameters.encodings).toEqual([{ maxBitrate: 4_000_000 }]);
    expect(audio?.sender.parameters.encodings).toEqual([{}]);
  });

  it("replaces the track of the sender of the same track kind", async () => {
    const f = fixture();
    await f.transport.publish("pantalla", videoStream(true), null);
    const mic = new FakeTrack("audio");
    // The screen has a video and an audio sender; the audio track must go to the audio one and
    // leave the picture alone.
    await f.transport.replaceTrack("pantalla", mic as unknown as MediaStreamTrack);
    const [video, audio] = f.factory.made[0]?.transceivers ?? [];
    expect(audio?.sender.track).toBe(mic);
    expect(video?.sender.track?.kind).toBe("video");
  });

  it("unpublishing the last kind closes and recreates pub: close with a null offer, then reset", async () => {
    const f = fixture();
    await f.transport.publish("camara", videoStream(), null);
    const firstPub = f.factory.made[0];
    await f.transport.unpublish("camara");
    // The first two requests, push and announce, belong to publishing. The announcement goes off
    // before the close.
    expect(f.requests.slice(2)).toEqual([
      { op: "announce", media: "camara", on: false },
      { op: "close", mids: [firstPub?.transceivers[0]?.mid], offer: null, side: "pub" },
      { op: "reset", side: "pub" },
    ]);
    expect(firstPub?.closed).toBe(true);
    // The two initial connections plus the new `pub`, which `pcs()` must now return in first
    // place.
    expect(f.factory.made).toHaveLength(3);
    expect(f.transport.pcs()[0]).toBe(f.factory.made[2]);
  });

  it("unpublishing one of two kinds stops its transceivers and renegotiates on the same connection", async () => {
    const f = fixture();
    await f.transport.publish("camara", videoStream(), null);
    await f.transport.publish("voz", audioStream(), null);
    await f.transport.unpublish("camara");
    const pub = f.factory.made[0];
    // Skips four requests: a push and an announce for each of the two kinds. Because voice is
    // still published, the close carries an offer and no reset follows.
    expect(f.requests.slice(4)).toEqual([
      { op: "announce", media: "camara", on: false },
      {
        op: "close",
        mids: [pub?.transceivers[0]?.mid],
        offer: { type: "offer", sdp: "offer 2" },
        side: "pub",
      },
    ]);
    expect(pub?.transceivers.map((t) => t.stopped)).toEqual([true, false]);
    expect(pub?.remoteDescription).toEqual({ type: "answer", sdp: "closed" });
    expect(f.factory.made).toHaveLength(2);
  });

  it("failures while announcing off and closing are ignored", async () => {
    // Only switching off fails; announcing on must work so that there is something to unpublish.
    const f = fixture({ announce: (r) => (r.op === "announce" && !r.on ? { error: "x" } : {}) });
    await f.transport.publish("voz", audioStream(), null);
    // Swapped through `defaults` after publishing, which works because this fixture has no `close`
    // handler of its own.
    f.defaults.close = () => ({ error: "y" });
    await expect(f.transport.unpublish("voz")).resolves.toBeUndefined();
  });
});

describe("forwarding assist: the queue", () => {
  it("runs server exchanges one after another; a failure passes to its caller and the queue goes on", async () => {
    let release: (() => void) | null = null;
    const f = fixture({
      push: () =>
        new Promise<SfuAnswer>((resolve) => {
          // Holds the push open until the test calls `release`, and then answers with an error.
          release = () => resolve({ error: "caído" });
        }),
    });
    const failed = f.transport.publish("voz", audioStream(), null);
    f.transport.setWatched("camara", ["b"]);
    await flush();
    // The pull waits although it concerns the other connection: both directions share one queue.
    expect(f.ops()).toEqual(["push"]);
    release!();
    await expect(failed).rejects.toThrow("caído");
    await flush();
    // No announce after the failed push, but the waiting pull still runs to its end.
    expect(f.ops()).toEqual(["push", "pullMany", "renegotiate"]);
  });

  it("after close, queued operations fail with “cerrado” and watch lists do nothing", async () => {
    const f = fixture();
    f.transport.close();
    await expect(f.transport.publish("voz", audioStream(), null)).rejects.toThrow("cerrado");
    await expect(f.transport.unpull("b", "voz")).rejects.toThrow("cerrado");
    f.transport.setWatched("camara", ["b"]);
    await flush();
    // Neither the rejected calls nor the watch list reached the server.
    expect(f.requests).toEqual([]);
  });
});

describe("forwarding assist: pulling", () => {
  it("pulls the watched sessions together, hands each arriving track over in a stream of its own", async () => {
    const f = fixture();
    // b is listed twice but must be asked for once.
    f.transport.setWatched("camara", ["b", "c", "b"]);
    await flush();
    expect(pullsOf(f).map((r) => r.items)).toEqual([
      [
        { from: "b", media: "camara" },
        { from: "c", media: "camara" },
      ],
    ]);
    // In a pull the server makes the offer, so the transport sends its answer back through
    // `renegotiate`.
    expect(f.requests.at(-1)).toEqual({
      op: "renegotiate",
      answer: { type: "answer", sdp: "answer" },
      side: "sub",
    });
    const sub = f.factory.made[1];
    const track = sub.deliver("c-camara-1");
    expect(f.media).toEqual([{ from: "c", kind: "camara", tracks: [track] }]);
    expect(f.transport.tracksOf("c")).toEqual([track]);
    expect(f.transport.debug().cameras).toEqual(["c"]);
  });

  it("a track on a transceiver nobody asked for is ignored", async () => {
    const f = fixture();
    const sub = f.factory.made[1];
    // Sets the offer directly on the connection, so this mid never came from a pull and has no
    // session to belong to.
    await (sub as unknown as RTCPeerConnection).setRemoteDescription(
      remoteOffer([{ mid: "stray", kind: "video" }]),
    );
    sub.deliver("stray");
    expect(f.media).toEqual([]);
  });

  it("the same watch list twice asks once", async () => {
    const f = fixture();
    f.transport.setWatched("pantalla", ["b"]);
    // Repeated while the first request is still queued; the third call below repeats it once the
    // pull has landed.
    f.transport.setWatched("pantalla", ["b"]);
    await flush();
    f.transport.setWatched("pantalla", ["b"]);
    await flush();
    expect(pullsOf(f)).toHaveLength(1);
  });

  it("a pull whose session left the watch list while the request waited is undone when it lands", async () => {
    let release = () => undefined as void;
    const f = fixture({
      pullMany: async (r) => {
        // Keeps the request waiting, so the watch list can change between asking and answering.
        await new Promise<void>((resolve) => (release = resolve));
        return f.defaults.pullMany(r);
      },
    });
    f.transport.setWatched("pantalla", ["b"]);
    await flush();
    f.transport.setWatched("pantalla", []);
    release();
    await flush();
    // The landed pull is first negotiated and then closed. It was the only one, so `sub` is reset
    // as well.
    expect(f.ops()).toEqual(["pullMany", "renegotiate", "close", "reset"]);
    expect(f.transport.tracksOf("b")).toEqual([]);
  });

  it("an answer without tracks for an item leaves it unpulled, without watchdog; the next change asks again", async () => {
    const f = fixture({ pullMany: () => ({ tracks: [] }) });
    f.transport.setWatched("voz", ["b"]);
    await flush();
    // No timer at all is pending: neither a watchdog nor a retry, so only a changed watch list
    // asks again.
    expect(f.timers.count()).toBe(0);
    expect(f.ops()).toEqual(["pullMany"]);
    f.transport.setWatched("voz", ["b", "c"]);
    await flush();
    expect(pullsOf(f).map((r) => r.items.map((i) => i.from))).toEqual([["b"], ["b", "c"]]);
  });

  it("a failed pull is asked again after 1500 ms with the latest watch list", async () => {
    let fail = true;
    const f = fixture({ pullMany: (r) => (fail ? { error: "no" } : f.defaults.pullMany(r)) });
    f.transport.setWatched("camara", ["b"]);
    await flush();
    // A changed list asks at once without waiting for the retry, which makes this the second
    // failed request.
    f.transport.setWatched("camara", ["b", "c"]);
    await flush();
    fail = false;
    // One millisecond short of the delay nothing may be sent; the next millisecond brings the
    // third request, with both sessions in it.
    f.timers.advance(PULL_RETRY_MS - 1);
    await flush();
    expect(pullsOf(f)).toHaveLength(2);
    f.timers.advance(1);
    await flush();
    expect(pullsOf(f).map((r) => r.items.map((i) => i.from))).toEqual([["b"], ["b", "c"], ["b", "c"]]);
    expect(f.transport.tracksOf("b")).toEqual([]);
  });

  it("a pull that brings no track in 10 s is undone and asked again; one that brought a track stays", async () => {
    const f = fixture();
    f.transport.setWatched("camara", ["b", "c"]);
    await flush();
    const sub = f.factory.made[1];
    // Only c's track arrives, so just b's pull is undone when the watchdog time is up.
    sub.deliver("c-camara-1");
    f.timers.advance(PULL_WATCHDOG_MS);
    await flush();
    // After the pull and its renegotiation. The close carries an offer because c's pull keeps
    // `sub` in use.
    expect(f.requests.slice(2)).toEqual([
      { op: "close", mids: ["b-camara-0"], offer: { type: "offer", sdp: "offer 2" }, side: "sub" },
    ]);
    expect(f.gone).toEqual([{ from: "b", tracks: [] }]);
    f.timers.advance(PULL_RETRY_MS);
    await flush();
    // b is still on the watch list, so it is asked for again, without c, whose pull stayed.
    expect(pullsOf(f).map((r) => r.items)).toEqual([
      [
        { from: "b", media: "camara" },
        { from: "c", media: "camara" },
      ],
      [{ from: "b", media: "camara" }],
    ]);
  });

  it("leaving the watch list undoes the pull; the last pull of sub recreates it", async () => {
    const f = fixture();
    f.transport.setWatched("pantalla", ["b"]);
    await flush();
    const sub = f.factory.made[1];
    const track = sub.deliver("b-pantalla-0");
    f.transport.setWatched("pantalla", []);
    await flush();
    expect(f.gone).toEqual([{ from: "b", tracks: [track] }]);
    expect(f.requests.slice(2)).toEqual([
      { op: "close", mids: ["b-pantalla-0"], offer: null, side: "sub" },
      { op: "reset", side: "sub" },
    ]);
    expect(sub.closed).toBe(true);
    expect(f.transport.pcs()[1]).toBe(f.factory.made[2]);
    // Watching again must work on the recreated connection, so the track is delivered on
    // `made[2]`.
    f.transport.setWatched("pantalla", ["b"]);
    await flush();
    f.factory.made[2].deliver("b-pantalla-0");
    // One report per connection: the first track and the one after the new pull.
    expect(f.media).toHaveLength(2);
  });

  it("unpull without a kind undoes all four kinds of a session; of a session without pulls it sends nothing", async () => {
    const f = fixture();
    f.transport.setWatched("voz", ["b"]);
    f.transport.setWatched("musica", ["b"]);
    await flush();
    const before = f.requests.length;
    // "z" was never pulled, so the request count must not move.
    await f.transport.unpull("z");
    expect(f.requests.length).toBe(before);
    await f.transport.unpull("b");
    // One report for each kind that was pulled, voice and music, and none for the other two.
    expect(f.gone.map((g) => g.from)).toEqual(["b", "b"]);
    expect(f.transport.tracksOf("b")).toEqual([]);
  });

  it("close reports every pull as gone and tells the server nothing", async () => {
    const f = fixture();
    f.transport.setWatched("voz", ["b", "c"]);
    await flush();
    const sub = f.factory.made[1];
    const track = sub.deliver("b-voz-0");
    const before = f.requests.length;
    f.transport.close();
    await flush();
    // c had no track yet and is still reported, with an empty list, so its owner can forget it.
    expect(f.gone).toEqual([
      { from: "b", tracks: [track] },
      { from: "c", tracks: [] },
    ]);
    expect(f.requests.length).toBe(before);
    expect(f.factory.made.every((pc) => pc.closed)).toBe(true);
    // The watchdog waiting for c's track is cancelled too.
    expect(f.timers.count()).toBe(0);
  });

  it("state: pub alone when nothing is in use, else the first connection in use that is not connected", async () => {
    const f = fixture();
    const [pub, sub] = f.factory.made as [FakeSfuPeer, FakeSfuPeer];
    pub.connectionState = "connecting";
    sub.connectionState = "failed";
    // `sub` has failed, but with nothing published or pulled only `pub` is looked at.
    expect(f.transport.debug().state).toBe("connecting");
    await f.transport.publish("voz", audioStream(), null);
    pub.connectionState = "connected";
    // Publishing puts `pub` alone in use, so the failed `sub` still doesn't count.
    expect(f.transport.debug().state).toBe("connected");
    f.transport.setWatched("voz", ["b"]);
    await flush();
    // Now b's pull puts `sub` in use; `pub` is connected, so the state of `sub` is the one shown.
    expect(f.transport.debug().state).toBe("failed");
  });
});
