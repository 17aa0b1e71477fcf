import type {
  LocalTrack,
  LocalTrackPublication,
  RemoteParticipant,
  RemoteTrack,
  RoomEventCallbacks,
  RoomOptions,
  Track,
  TrackPublishOptions,
} from "livekit-client";
import type { PeerSignal } from "../../protocol/gatewayPayloads";
import type { LocalKind, MediaTransport, TransportCallbacks } from "./mediaTransport";

/** The microphone track (microphone and music mixed) is capped at this rate. */
export const ROOM_MIC_BITRATE = 64_000;

/**
 * The part of livekit-client's `Room` this transport uses. The page passes the
 * real `Room`, which the compiler checks against this surface.
 */
export interface LiveKitRoom {
  connect(url: string, token: string): Promise<void>;
  disconnect(stopTracks?: boolean): Promise<void>;
  on<E extends keyof RoomEventCallbacks>(event: E, listener: RoomEventCallbacks[E]): unknown;
  readonly localParticipant: {
    publishTrack(track: MediaStreamTrack, options?: TrackPublishOptions): Promise<LocalTrackPublication>;
    unpublishTrack(
      track: LocalTrack | MediaStreamTrack,
      stopOnUnpublish?: boolean,
    ): Promise<LocalTrackPublication | undefined>;
  };
}

/** The library's track sources this transport publishes (the values of its `Track.Source`). */
/* eslint-disable @typescript-eslint/no-unsafe-enum-assignment -- spelled out so that the library
   loads only when a call goes into a room; a test compares them with the library's enum */
export const SOURCE = {
  microphone: "microphone" as Track.Source.Microphone,
  camera: "camera" as Track.Source.Camera,
  screen: "screen_share" as Track.Source.ScreenShare,
};
/* eslint-enable @typescript-eslint/no-unsafe-enum-assignment */

export interface LiveKitPlatform {
  /** The room; the page loads the library on first use, so this may take a moment. */
  createRoom(options: RoomOptions): LiveKitRoom | Promise<LiveKitRoom>;
  /** The audio graph of the microphone mix; null when the page has none. */
  createAudioContext(): AudioContext | null;
  createStream(): MediaStream;
}

/** Room participants are named by their voice session. */
export function sessionOfIdentity(identity: string): string {
  return identity;
}

/** What the room is created with: adaptive stream and dynacast, and local captures outlive unpublishing. */
export const ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  stopLocalTrackOnUnpublish: false,
};

type PublishedKind = "micro" | "camara" | "pantalla";

interface Mix {
  context: AudioContext;
  destination: MediaStreamAudioDestinationNode;
}

/**
 * Carries the call in a LiveKit room: the local streams become room tracks
 * (microphone and music mixed into one), the others' tracks arrive in one
 * stream per session.
 */
export class LiveKitTransport implements MediaTransport {
  readonly kind = "room" as const;
  private readonly room: Promise<LiveKitRoom>;
  private closed = false;
  private mix: Mix | null = null;
  private micSource: MediaStreamAudioSourceNode | null = null;
  private musicSource: MediaStreamAudioSourceNode | null = null;
  private readonly published = new Map<PublishedKind, LocalTrack | MediaStreamTrack>();
  /** Bumped by every `setLocal` of a kind, so a publication that finishes late knows it was replaced. */
  private readonly turn = new Map<PublishedKind, number>();
  /** The last unpublication of each kind, which a new publication of it waits for. */
  private readonly unpublishing = new Map<PublishedKind, Promise<void>>();
  private screenBitrate: number | null = null;
  private screenTrack: MediaStreamTrack | null = null;
  private readonly remote = new Map<string, MediaStream>();

  constructor(
    url: string,
    token: string,
    private readonly callbacks: TransportCallbacks,
    private readonly platform: LiveKitPlatform,
  ) {
    callbacks.onState?.("connecting");
    this.room = Promise.resolve().then(() => platform.createRoom(ROOM_OPTIONS));
    this.room.then(
      (room) => {
        if (this.closed) return;
        this.listen(room);
        room.connect(url, token).catch(() => this.failed());
      },
      () => this.failed(),
    );
  }

  private listen(room: LiveKitRoom): void {
    room.on("trackSubscribed", (track: RemoteTrack, _pub, participant: RemoteParticipant) => {
      if (this.closed) return;
      const sessionId = sessionOfIdentity(participant.identity);
      let stream = this.remote.get(sessionId);
      if (!stream) {
        stream = this.platform.createStream();
        this.remote.set(sessionId, stream);
      }
      stream.addTrack(track.mediaStreamTrack);
      this.callbacks.onPeerMedia(sessionId, stream);
    });
    room.on("trackUnsubscribed", (track: RemoteTrack, _pub, participant: RemoteParticipant) => {
      this.remote.get(sessionOfIdentity(participant.identity))?.removeTrack(track.mediaStreamTrack);
    });
    room.on("participantDisconnected", (participant: RemoteParticipant) => {
      if (this.closed) return;
      const sessionId = sessionOfIdentity(participant.identity);
      this.remote.delete(sessionId);
      this.callbacks.onPeerGone(sessionId);
    });
    room.on("connected", () => {
      if (!this.closed) this.callbacks.onState?.("connected");
    });
    room.on("disconnected", () => this.failed());
  }

  private failed(): void {
    if (!this.closed) this.callbacks.onState?.("failed");
  }

  private ensureMix(): Mix | null {
    if (this.mix) return this.mix;
    try {
      const context = this.platform.createAudioContext();
      if (!context) return null;
      this.mix = { context, destination: context.createMediaStreamDestination() };
    } catch {
      return null;
    }
    return this.mix;
  }

  /** Takes back what is recorded for a kind; settles (never fails) once the room has done so. */
  private unpublish(kind: PublishedKind): Promise<void> {
    const track = this.published.get(kind);
    if (!track) return Promise.resolve();
    this.published.delete(kind);
    const done = this.room
      .then((room) => room.localParticipant.unpublishTrack(track, false))
      .then(
        () => undefined,
        () => undefined,
      );
    this.unpublishing.set(kind, done);
    return done;
  }

  /** Publishes a track for a kind; one that finishes after the kind moved on is taken back at once. */
  private async publish(
    kind: PublishedKind,
    track: MediaStreamTrack,
    options: TrackPublishOptions,
  ): Promise<void> {
    const turn = this.turn.get(kind) ?? 0;
    await this.unpublishing.get(kind);
    if (this.closed || this.turn.get(kind) !== turn) return;
    const room = await this.room;
    if (this.closed || this.turn.get(kind) !== turn) return;
    const publication = await room.localParticipant.publishTrack(track, options);
    const done = publication.track ?? track;
    if (this.closed || this.turn.get(kind) !== turn) {
      room.localParticipant.unpublishTrack(done, false).catch(() => undefined);
      return;
    }
    this.published.set(kind, done);
  }

  private publishScreen(track: MediaStreamTrack): void {
    const options: TrackPublishOptions = { source: SOURCE.screen, videoCodec: "h264" };
    if (this.screenBitrate) options.screenShareEncoding = { maxBitrate: this.screenBitrate };
    this.publish("pantalla", track, options).catch(() => undefined);
  }

  setLocal(kind: LocalKind, stream: MediaStream | null): void {
    if (this.closed) return;
    if (kind !== "musica") {
      this.turn.set(kind, (this.turn.get(kind) ?? 0) + 1);
      void this.unpublish(kind);
    }
    if (kind === "micro") {
      this.micSource?.disconnect();
      this.micSource = null;
    }
    if (kind === "musica") {
      this.musicSource?.disconnect();
      this.musicSource = null;
    }
    if (kind === "pantalla") this.screenTrack = null;
    if (!stream) return;
    switch (kind) {
      case "micro": {
        const mix = this.ensureMix();
        if (!mix) return;
        this.micSource = mix.context.createMediaStreamSource(stream);
        this.micSource.connect(mix.destination);
        const track = mix.destination.stream.getAudioTracks()[0];
        if (!track) return;
        this.publish("micro", track, {
          source: SOURCE.microphone,
          red: false,
          audioPreset: { maxBitrate: ROOM_MIC_BITRATE },
        }).catch(() => this.failed());
        return;
      }
      case "musica": {
        const mix = this.ensureMix();
        if (!mix) return;
        this.musicSource = mix.context.createMediaStreamSource(stream);
        this.musicSource.connect(mix.destination);
        return;
      }
      case "camara": {
        const track = stream.getVideoTracks()[0];
        if (!track) return;
        this.publish("camara", track, { source: SOURCE.camera, videoCodec: "h264" }).catch(() =>
          this.failed(),
        );
        return;
      }
      case "pantalla": {
        const track = stream.getVideoTracks()[0];
        if (!track) return;
        this.screenTrack = track;
        this.publishScreen(track);
        return;
      }
    }
  }

  setScreenBitrate(bitsPerSecond: number | null): void {
    this.screenBitrate = bitsPerSecond;
    const track = this.screenTrack;
    if (this.closed || !track || !this.published.has("pantalla")) return;
    this.turn.set("pantalla", (this.turn.get("pantalla") ?? 0) + 1);
    void this.unpublish("pantalla");
    this.publishScreen(track);
  }

  addPeer(_sessionId: string): void {}
  expectPeer(_sessionId: string): void {}
  removePeer(_sessionId: string): void {}
  handleSignal(_from: string, _signal: PeerSignal): void {}

  /** A room offers no peer connections of its own to measure. */
  pcs(): RTCPeerConnection[] {
    return [];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.room.then((room) => room.disconnect(false)).catch(() => undefined);
    this.remote.clear();
    this.published.clear();
    this.micSource?.disconnect();
    this.musicSource?.disconnect();
    this.micSource = null;
    this.musicSource = null;
    this.mix?.context.close().catch(() => undefined);
    this.mix = null;
  }
}
