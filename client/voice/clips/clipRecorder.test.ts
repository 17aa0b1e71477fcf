/*
 * Drives a ClipRecorder with fake media objects and a clock that moves only when a test advances
 * it. The setup function builds the call and collects the recorders and mixer contexts that the
 * platform functions create, so a test can feed the first and inspect both. Chunks enter through
 * the fake recorder's deliver; the header check that follows is asynchronous, so tests that depend
 * on its result await settled before going on.
 */
import { describe, expect, it } from "vitest";
import {
  CLIP_HEADER_CHUNKS_MAX,
  CLIP_KEY_FRAME_MS,
  CLIP_VIDEO_BITRATE,
  ClipRecorder,
  EXTERNAL_SESSION,
  type ClipCall,
} from "./clipRecorder";
import { CLIP_SLICE_MS } from "./clipBuffer";
import { FakeStream, FakeTrack } from "../testing/fakeMedia";
import { FakeMixerContext, FakeRecorder } from "../testing/fakeRecorder";
import { ManualTimers } from "../testing/fakeTimers";
import { chunked, fixtureRecording, readClip } from "../testing/webmFixture";

const asStream = (tracks: FakeTrack[]) => new FakeStream(tracks) as unknown as MediaStream;

/** A call with two remote sessions (s1 shares with sound, s2 only talks) and the user's microphone. */
function setup(options: { noAudioGraph?: boolean; noRecorder?: boolean; supported?: string } = {}) {
  // One clock serves as the recorder's now and as the mixer's timers, so advancing it also moves
  // the time that the next chunk is stamped with.
  const timers = new ManualTimers();
  const recorders: FakeRecorder[] = [];
  const contexts: FakeMixerContext[] = [];
  const s1 = { video: new FakeTrack("video"), audio: new FakeTrack("audio") };
  const s2 = { audio: new FakeTrack("audio") };
  const mic = new FakeTrack("audio");
  const call: ClipCall = {
    // An unknown id gives null while s2 gives a stream without tracks; start has to refuse both.
    remoteVideo: (id) => (id === "s1" ? asStream([s1.video]) : id === "s2" ? asStream([]) : null),
    remoteAudio: (id) => (id === "s1" ? asStream([s1.audio]) : id === "s2" ? asStream([s2.audio]) : null),
    // The microphone belongs to no remote session, so it can reach a clip only through this list.
    liveAudioTracks: () => [s1.audio, s2.audio, mic] as unknown as MediaStreamTrack[],
  };
  const clips = new ClipRecorder(
    {
      createContext: () => {
        if (options.noAudioGraph) throw new Error("no audio");
        const ctx = new FakeMixerContext();
        contexts.push(ctx);
        return ctx as unknown as AudioContext;
      },
      createStream: (tracks) => asStream(tracks as unknown as FakeTrack[]),
      createRecorder: (stream, recorderOptions) => {
        if (options.noRecorder) throw new Error("no recorder");
        const recorder = new FakeRecorder(stream as unknown as FakeStream, recorderOptions);
        recorders.push(recorder);
        return recorder;
      },
      // Exactly one type is accepted, so a test can steer which mimeType the recorder is created
      // with.
      isTypeSupported: (type) => type === (options.supported ?? "video/webm;codecs=vp9,opus"),
      now: () => timers.now,
      timers,
    },
    call,
  );
  return { clips, timers, recorders, contexts, s1, s2, mic };
}

describe("the clip recorder", () => {
  it("records the share's video with the whole call mixed in, a chunk and a key frame every second", () => {
    const { clips, recorders, contexts, s1 } = setup({ supported: "video/webm;codecs=vp8,opus" });
    expect(clips.start("s1")).toBe(true);
    const [recorder] = recorders;
    const mixed = contexts[0]?.destination.stream.getAudioTracks()[0];
    // The share's own audio track is absent because the mix already carries it; recording both
    // would double the sound.
    expect(recorder?.stream.getTracks()).toEqual([s1.video, mixed]);
    expect(recorder?.options).toEqual({
      mimeType: "video/webm;codecs=vp8,opus",
      videoBitsPerSecond: CLIP_VIDEO_BITRATE,
      videoKeyFrameIntervalDuration: CLIP_KEY_FRAME_MS,
    });
    expect(recorder?.timeslice).toBe(CLIP_SLICE_MS);
    // The two track counts describe what the call holds for s1, not what is recorded. The mixed
    // count covers s1's sound, s2's sound and the microphone.
    expect(clips.diag()).toEqual({
      session: "s1",
      state: "recording",
      chunks: 0,
      header: false,
      videoTracks: 1,
      audioTracks: 1,
      mixed: 3,
    });
  });

  it("a clip keeps the header, even handed over in pieces; after 30 s it is the last 20 s, timed from 0", async () => {
    const { clips, timers, recorders } = setup();
    clips.start("s1");
    const recorder = recorders[0];
    const { bytes } = fixtureRecording(30);
    // One time slice a second, cut wherever the second ends; the first is a single byte.
    const size = Math.ceil(bytes.length / 30);
    // The first two pieces together make up one thirtieth of the recording, and the later ones are
    // a thirtieth each, so the byte stream stays whole and in order.
    const slices = [bytes.subarray(0, 1), bytes.subarray(1, size), ...chunked(bytes.subarray(size), size)];
    expect(await clips.take()).toBeNull();
    for (const [i, slice] of slices.entries()) {
      timers.advance(CLIP_SLICE_MS);
      recorder?.deliver(slice);
      // Reading the chunks' bytes is asynchronous; without this wait the checks below would run
      // before the header had a chance to close.
      await clips.settled();
      // Even when the second slice completes the header, no later chunk has followed it, so there
      // is still no clip to take.
      if (i <= 1) {
        // The header is not whole before the second slice.
        expect(clips.ready()).toBe(false);
        expect(await clips.take()).toBeNull();
      }
      if (i === 5) {
        const early = readClip(new Uint8Array(await (await clips.take())!.arrayBuffer()));
        // Nothing has left the window: the clip begins with the recording's first block.
        expect(early.blocks[0]?.time).toBe(0);
        // Six deliveries hold five thirtieths of 30 s, about 5 s, less whatever the last cut
        // leaves incomplete.
        expect(early.duration).toBeGreaterThan(4000);
      }
    }
    // The window's 20 chunks, the one that ends it, and the margin's 4.
    expect(clips.diag()).toMatchObject({ header: true, chunks: 25 });
    const clip = await clips.take();
    expect(clip?.type).toBe("video/webm");
    const late = readClip(new Uint8Array(await clip!.arrayBuffer()));
    expect(late.tracks.size).toBe(2);
    expect(late.blocks[0]?.time).toBe(0);
    // From the last key frame at or before 20 s before the end: 20 to 21 s.
    expect(late.duration).toBeGreaterThanOrEqual(20_000);
    expect(late.duration).toBeLessThan(21_000);
    // The extra chunks are held but not reported as length: 25 chunks, 20 s.
    expect(clips.seconds()).toBe(20);
  });

  it("chunks that make no WebM header are taken as they come after a while", async () => {
    const { clips, timers, recorders } = setup();
    clips.start("s1");
    // The joined chunks are 2, 4 and 6 bytes at first, too short for an element head, so the state
    // stays partial. At 8 bytes the head is whole, its id 0x1a451a45 is not the EBML id, and the
    // state becomes invalid, which closes the header before the count limit matters.
    for (let i = 0; i < CLIP_HEADER_CHUNKS_MAX + 1; i += 1) {
      timers.advance(CLIP_SLICE_MS);
      recorders[0]?.deliver(Uint8Array.of(0x1a, 0x45));
      await clips.settled();
    }
    expect(clips.diag().header).toBe(true);
    expect(clips.ready()).toBe(true);
  });

  it("a new sharer restarts: the old recorder and mixer stop and a late chunk of theirs is not kept", async () => {
    const { clips, recorders, contexts } = setup();
    clips.start("s1");
    const first = recorders[0];
    // Saved before the restart, because stop sets the recorder's handler to null. Calling it later
    // stands for a chunk event that was already on its way.
    const late = first?.ondataavailable;
    first?.deliver("old header");
    await clips.settled();
    expect(clips.start("s1")).toBe(true);
    expect(first?.state).toBe("inactive");
    expect(contexts[0]?.closed).toBe(true);
    // The handler compares the recorder it was made for with the current one and drops the chunk,
    // so old bytes cannot get into the new recording.
    late?.({ data: new Blob(["late old chunk"]) });
    recorders[1]?.deliver("new header");
    // Plain text is no EBML head, so the check closes the header after this single chunk. Without
    // the wait the next chunk would arrive while the header is still open.
    await clips.settled();
    recorders[1]?.deliver("new chunk");
    // Not WebM, so joined as it came: only the new recording.
    expect(await (await clips.take())?.text()).toBe("new headernew chunk");
    expect(contexts).toHaveLength(2);
    expect(contexts[1]?.closed).toBe(false);
  });

  it("stop releases the recorder and the audio graph, and leaves the call's own tracks playing", async () => {
    const { clips, recorders, contexts, timers, s1, s2, mic } = setup();
    clips.start("s1");
    recorders[0]?.deliver("header");
    recorders[0]?.deliver("chunk");
    // The header checks are still queued here. When they run they find that the recorder is no
    // longer current and return without touching the cleared buffer.
    clips.stop();
    expect(recorders[0]?.stops).toBe(1);
    expect(contexts[0]?.closed).toBe(true);
    expect(contexts[0]?.mixedTracks()).toEqual([]);
    expect(timers.count()).toBe(0);
    expect([s1.video, s1.audio, s2.audio, mic].map((track) => track.readyState)).toEqual([
      "live",
      "live",
      "live",
      "live",
    ]);
    expect(clips.ready()).toBe(false);
    expect(clips.session).toBe("");
    expect(await clips.take()).toBeNull();
  });

  // The first two cases return before a mixer is made. In the third the mixer already runs when
  // createRecorder throws, so start must call stop to close it.
  it.each([
    { case: "a session without video", session: "s2", options: {} },
    { case: "an unknown session", session: "s9", options: {} },
    { case: "a recorder that cannot be made", session: "s1", options: { noRecorder: true } },
  ])("$case records nothing and leaves nothing open", ({ session, options }) => {
    const { clips, recorders, contexts, timers } = setup(options);
    expect(clips.start(session)).toBe(false);
    expect(recorders).toHaveLength(0);
    // This also holds for an empty list, which is what the cases without video leave.
    expect(contexts.every((ctx) => ctx.closed)).toBe(true);
    expect(timers.count()).toBe(0);
    expect(clips.diag()).toMatchObject({ session: "", state: "none" });
  });

  it("without an audio graph the clip takes the sharer's own sound", () => {
    // With no mixed track, start falls back to the session's remote audio, so neither s2 nor the
    // microphone is in the stream.
    const { clips, recorders, s1 } = setup({ noAudioGraph: true });
    expect(clips.start("s1")).toBe(true);
    expect(recorders[0]?.stream.getTracks()).toEqual([s1.video, s1.audio]);
  });

  it("an outside stream is recorded for the rest of the page; sessions are then ignored", () => {
    const { clips, recorders } = setup();
    const outside = asStream([new FakeTrack("video")]);
    expect(clips.startFrom(outside)).toBe(true);
    // Once an outside stream is set, start answers true before it reaches stop, so the running
    // recorder stays and no second one is made.
    expect(clips.start("s1")).toBe(true);
    expect(recorders).toHaveLength(1);
    expect(recorders[0]?.stream).toBe(outside);
    expect(clips.session).toBe(EXTERNAL_SESSION);
    // -1 marks that there is no call session whose tracks could be counted, as opposed to a
    // session with 0 tracks.
    expect(clips.diag()).toMatchObject({ videoTracks: -1, audioTracks: -1 });
  });
});
