/*
 * Checks the room transport against doubles of the room, the audio graph and the media streams.
 * fixture builds one transport and records what it reports; a test then feeds it local streams or
 * room events and compares the recorded states, media and publish calls. Room creation and
 * publishing run behind promises, so a test has to await flush before it looks at their results.
 * Each test builds its own fixture, so no recorded state carries over.
 */
import type { Room } from "livekit-client";
import { RoomEvent, Track } from "livekit-client";
import { describe, expect, it } from "vitest";
import { LiveKitTransport, ROOM_MIC_BITRATE, SOURCE, type LiveKitRoom } from "./liveKitTransport";
import type { TransportState } from "./mediaTransport";
import { audioStream, FakeAudioContext, FakeStream, FakeTrack, videoStream } from "./testing/fakeMedia";
import { LiveKitRoomDouble } from "./testing/liveKitRoomDouble";

/**
 * Each round waits for a timer, and pending promise callbacks run before it fires. Ten rounds
 * leave room for chains such as unpublishing, waiting for the room and publishing again.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// The real Room must offer the surface the transport relies on.
const realRoomFits: (room: Room) => LiveKitRoom = (room) => room;

/** Keeps the nodes the mix made. */
class RecordingContext extends FakeAudioContext {
  /**
   * Filled in creation order, so a test can tell the music node from the microphone node by its
   * index.
   */
  readonly sources: ReturnType<FakeAudioContext["createMediaStreamSource"]>[] = [];
  readonly destinations: ReturnType<FakeAudioContext["createMediaStreamDestination"]>[] = [];
  override createMediaStreamSource(stream: unknown) {
    const node = super.createMediaStreamSource(stream);
    this.sources.push(node);
    return node;
  }
  override createMediaStreamDestination() {
    const node = super.createMediaStreamDestination();
    this.destinations.push(node);
    return node;
  }
}

/**
 * connectError is given to the room double before the transport calls connect; noAudio makes the
 * platform offer no audio graph.
 */
async function fixture(options: { connectError?: Error; noAudio?: boolean } = {}) {
  let room: LiveKitRoomDouble | null = null;
  const contexts: RecordingContext[] = [];
  const states: TransportState[] = [];
  const media: { sessionId: string; tracks: MediaStreamTrack[] }[] = [];
  const gone: string[] = [];
  const transport = new LiveKitTransport(
    "wss://lk.example",
    "token-1",
    {
      onSignal: () => undefined,
      // Takes the track list at the moment of the call. The transport hands over the same stream
      // again as it grows, so keeping the stream itself would show later tracks in earlier
      // entries.
      onPeerMedia: (sessionId, stream) => media.push({ sessionId, tracks: stream.getTracks() }),
      onPeerGone: (sessionId) => gone.push(sessionId),
      onState: (state) => states.push(state),
    },
    {
      createRoom: (roomOptions) => {
        room = new LiveKitRoomDouble(roomOptions);
        if (options.connectError) room.connectError = options.connectError;
        return room;
      },
      createAudioContext: () => {
        if (options.noAudio) return null;
        const context = new RecordingContext();
        contexts.push(context);
        return context as unknown as AudioContext;
      },
      createStream: () => new FakeStream() as unknown as MediaStream,
    },
  );
  // The transport creates its room in a promise callback, so room is still null here. After this
  // flush the listeners are registered and connect has been called.
  await flush();
  if (!room) throw new Error("no room");
  // The compiler does not see the assignment made inside createRoom, so the explicit type gives
  // the room its usable type back.
  const r: LiveKitRoomDouble = room;
  const local = r.localParticipant;
  // A function rather than a value, because the live publications change while a test runs.
  const sources = () => local.live.map((p) => p.options?.source);
  return { transport, room: r, local, contexts, states, media, gone, sources };
}

describe("LiveKit room transport", () => {
  it("creates the room with adaptive stream and dynacast and connects by URL and token", async () => {
    // realRoomFits does its work at compile time, where the real Room must be assignable to
    // LiveKitRoom; this line only uses it at run time.
    expect(typeof realRoomFits).toBe("function");
    expect(SOURCE).toEqual({
      microphone: Track.Source.Microphone,
      camera: Track.Source.Camera,
      screen: Track.Source.ScreenShare,
    });
    const f = await fixture();
    expect(f.room.options).toMatchObject({ adaptiveStream: true, dynacast: true });
    expect(f.room.connectedWith).toEqual({ url: "wss://lk.example", token: "token-1" });
    f.room.emit(RoomEvent.Connected);
    f.room.emit(RoomEvent.Disconnected);
    // "connecting" comes from the constructor, before a room exists. A disconnect the transport
    // did not ask for counts as a failure.
    expect(f.states).toEqual(["connecting", "connected", "failed"]);
    expect(f.transport.pcs()).toEqual([]);
  });

  it("a refused connection reports failed; after close nothing is reported", async () => {
    const f = await fixture({ connectError: new Error("401") });
    await flush();
    expect(f.states).toEqual(["connecting", "failed"]);
    const g = await fixture();
    // close sets the flag that silences the later events, yet still disconnects the room once its
    // promise resolves.
    g.transport.close();
    await flush();
    g.room.emit(RoomEvent.Connected);
    g.room.emit(RoomEvent.Disconnected);
    expect(g.states).toEqual(["connecting"]);
    expect(g.room.disconnected).toBe(true);
  });

  it("publishes the mix of microphone and music as one Opus microphone track capped at 64 kbit/s", async () => {
    const f = await fixture();
    const music = audioStream();
    f.transport.setLocal("musica", music);
    await flush();
    // Music alone only builds the mix and connects to it; the publication starts with the
    // microphone.
    expect(f.local.live).toEqual([]);
    const mic = audioStream();
    f.transport.setLocal("micro", mic);
    await flush();
    // The microphone reuses the graph the music created, so both sources meet in one destination.
    expect(f.contexts).toHaveLength(1);
    const context = f.contexts[0];
    const destination = context.destinations[0];
    expect(context.sources.map((n) => [n.stream, n.connections])).toEqual([
      [music, [destination]],
      [mic, [destination]],
    ]);
    // The published track is the destination's, not the microphone's own, which is how the music
    // travels with it.
    expect(f.local.live).toEqual([
      {
        track: destination?.stream.getTracks()[0],
        options: {
          source: Track.Source.Microphone,
          red: false,
          audioPreset: { maxBitrate: ROOM_MIC_BITRATE },
        },
      },
    ]);
    f.transport.setLocal("micro", null);
    await flush();
    expect(f.local.live).toEqual([]);
    // The music node keeps its one connection to the mix while the microphone node has none left,
    // so a microphone set later would find the music already mixed in.
    expect(context.sources.map((n) => n.connections.length)).toEqual([1, 0]);
  });

  it("setting the microphone again republishes the mix: one microphone publication at any time", async () => {
    const f = await fixture();
    f.transport.setLocal("micro", audioStream());
    await flush();
    f.transport.setLocal("micro", audioStream());
    await flush();
    // The second publication waits for the unpublication of the first, which fixes this order and
    // keeps two microphone tracks from overlapping.
    expect(f.local.calls).toEqual(["publish microphone", "unpublish microphone", "publish microphone"]);
    expect(f.sources()).toEqual([Track.Source.Microphone]);
    f.transport.setLocal("micro", null);
    await flush();
    expect(f.local.live).toEqual([]);
  });

  it("a publication that finishes after its kind was replaced is taken back", async () => {
    const f = await fixture();
    let release = () => undefined as void;
    f.local.hold = new Promise<void>((resolve) => (release = resolve));
    f.transport.setLocal("camara", videoStream());
    f.transport.setLocal("camara", videoStream());
    f.local.hold = null;
    release();
    await flush();
    expect(f.sources()).toEqual([Track.Source.Camera]);
  });

  it("camera goes as H.264; a refused camera publication reports failed", async () => {
    const f = await fixture();
    const camera = videoStream();
    f.transport.setLocal("camara", camera);
    await flush();
    expect(f.local.live).toEqual([
      { track: camera.getVideoTracks()[0], options: { source: Track.Source.Camera, videoCodec: "h264" } },
    ]);
    // The first camera is live by now. Replacing it unpublishes that one, and the rejected
    // publishTrack of the second ends in the failed state.
    f.local.refuse.add(Track.Source.Camera);
    f.transport.setLocal("camara", videoStream());
    await flush();
    expect(f.states.at(-1)).toBe("failed");
  });

  it("a screen with system audio sends only its video; a new quality republishes it with the new cap", async () => {
    const f = await fixture();
    const screen = videoStream(true);
    f.transport.setLocal("pantalla", screen);
    // setScreenBitrate republishes only a screen already recorded as published, so the publication
    // has to finish before the quality changes.
    await flush();
    expect(f.local.live.map((p) => p.track.kind)).toEqual(["video"]);
    // No bitrate has been set yet, so the options carry no screenShareEncoding at all.
    expect(f.local.live[0]?.options).toEqual({ source: Track.Source.ScreenShare, videoCodec: "h264" });
    f.transport.setScreenBitrate(2_500_000);
    await flush();
    expect(f.local.calls).toEqual(["publish screen_share", "unpublish screen_share", "publish screen_share"]);
    expect(f.local.live).toEqual([
      {
        track: screen.getVideoTracks()[0],
        options: {
          source: Track.Source.ScreenShare,
          videoCodec: "h264",
          screenShareEncoding: { maxBitrate: 2_500_000 },
        },
      },
    ]);
    f.transport.setLocal("pantalla", null);
    await flush();
    expect(f.local.live).toEqual([]);
  });

  it("without an audio graph neither microphone nor music is sent, and nothing is reported", async () => {
    const f = await fixture({ noAudio: true });
    f.transport.setLocal("micro", audioStream());
    f.transport.setLocal("musica", audioStream());
    await flush();
    // With no mix, setLocal returns before it publishes, so there is no rejected call that could
    // report a failure.
    expect(f.local.calls).toEqual([]);
    expect(f.states).toEqual(["connecting"]);
  });

  it("remote tracks of one participant arrive in one stream per session; unsubscribed leaves it; leaving is reported", async () => {
    const f = await fixture();
    const voice = new FakeTrack("audio") as unknown as MediaStreamTrack;
    const camera = new FakeTrack("video") as unknown as MediaStreamTrack;
    f.room.remoteTrack("trackSubscribed", "sess-b", voice);
    f.room.remoteTrack("trackSubscribed", "sess-b", camera);
    expect(f.media.map((m) => [m.sessionId, m.tracks])).toEqual([
      ["sess-b", [voice]],
      ["sess-b", [voice, camera]],
    ]);
    // Unsubscribing triggers no onPeerMedia call, so the next recorded entry is the one for
    // sess-c.
    f.room.remoteTrack("trackUnsubscribed", "sess-b", camera);
    f.room.remoteTrack("trackSubscribed", "sess-c", new FakeTrack("audio") as unknown as MediaStreamTrack);
    expect(f.media.at(-1)?.sessionId).toBe("sess-c");
    f.room.participantLeft("sess-b");
    expect(f.gone).toEqual(["sess-b"]);
  });

  it("close leaves the room, disconnects the mix and closes its graph, and reports nothing more", async () => {
    const f = await fixture();
    f.transport.setLocal("micro", audioStream());
    await flush();
    f.transport.close();
    f.room.emit(RoomEvent.Disconnected);
    // A closed transport returns from setLocal at once, so this camera never reaches the room.
    f.transport.setLocal("camara", videoStream());
    await flush();
    expect(f.room.disconnected).toBe(true);
    expect(f.contexts[0]?.closed).toBe(true);
    expect(f.states).toEqual(["connecting"]);
    // There is no unpublish call either: close forgets the published tracks and leaves the room as
    // a whole.
    expect(f.local.calls).toEqual(["publish microphone"]);
  });
});
