/*
 * Holds the audio and video received from each remote session and plays the audio. Attaching a
 * stream creates the session's entry or extends it, gives each new audio track its own element and
 * starts a speaking meter. User names and volumes come from the hooks, streams and elements from
 * the platform. Dropping tracks or a whole session stops the tracks and releases their elements,
 * so nothing keeps playing for a session that is gone.
 */
import type { Timers } from "./mediaTransport";
import { SpeakingMeter } from "./speakingMeter";

/** What the registry needs of the page. */
export interface RemoteMediaPlatform {
  createStream(): MediaStream;
  createAudioElement(): HTMLAudioElement;
  /** Whether media elements can be routed to another output device. */
  sinkSupported(): boolean;
  createMeterContext(): AudioContext;
  timers: Timers;
}

interface Entry {
  /**
   * Empty while the user is unknown; relabel fills it in later.
   */
  userId: string;
  /**
   * Gathers the session's audio tracks for the meter and for queries; playback uses the separate
   * streams of the elements.
   */
  audio: MediaStream | null;
  /** One element per audio track: a media element plays only the first audio track of its stream. */
  elements: Map<MediaStreamTrack, HTMLAudioElement>;
  video: MediaStream | null;
  meter: SpeakingMeter | null;
}

/**
 * The media of every remote session: one audio stream whose tracks each play
 * through their own element, one video stream, the user behind it and a speaking meter.
 */
export class RemoteMedia {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly platform: RemoteMediaPlatform,
    private readonly hooks: {
      /** The user of a session, "" when unknown. */
      userOf(sessionId: string): string;
      onSpeaking(userId: string, speaking: boolean): void;
      /** The element volume for a user. */
      volumeOf(userId: string): number;
    },
  ) {}

  /**
   * May be called repeatedly for a session, even with the same stream: tracks already held are not
   * added twice and keep their elements. A running meter is kept unless restartMeter asks for a
   * new one.
   */
  attach(sessionId: string, stream: MediaStream, outputDeviceId: string, restartMeter = false): void {
    const entry = this.entry(sessionId);
    entry.userId = this.hooks.userOf(sessionId);
    const audioTracks = stream.getAudioTracks();
    if (audioTracks.length > 0) {
      entry.audio ??= this.platform.createStream();
      const audio = entry.audio;
      for (const track of audioTracks) {
        if (!audio.getTracks().includes(track)) audio.addTrack(track);
        if (entry.elements.has(track)) continue;
        const own = this.platform.createStream();
        own.addTrack(track);
        const element = this.platform.createAudioElement();
        element.autoplay = true;
        element.srcObject = own;
        entry.elements.set(track, element);
      }
      // Goes over earlier elements too, so each attach with audio reapplies device and volume and
      // tries again to play.
      for (const element of entry.elements.values()) {
        this.routeElement(element, outputDeviceId);
        element.volume = this.hooks.volumeOf(entry.userId);
        // The browser may refuse to play, for instance under its autoplay rules; the rejection is
        // swallowed so that it does not surface as unhandled.
        element.play().catch(() => undefined);
      }
      if (!entry.meter || restartMeter) {
        // The old meter is stopped before its reference is overwritten, as nothing else could stop
        // it afterwards.
        entry.meter?.stop();
        const userId = entry.userId;
        entry.meter = SpeakingMeter.start(
          audio,
          () => this.platform.createMeterContext(),
          this.platform.timers,
          (speaking) => {
            if (userId) this.hooks.onSpeaking(userId, speaking);
          },
        );
      }
    }
    const videoTracks = stream.getVideoTracks();
    if (videoTracks.length > 0) {
      entry.video ??= this.platform.createStream();
      const video = entry.video;
      for (const track of videoTracks) if (!video.getTracks().includes(track)) video.addTrack(track);
    }
  }

  /** Forgets everything of a session. */
  drop(sessionId: string): void {
    const entry = this.entries.get(sessionId);
    if (!entry) return;
    this.entries.delete(sessionId);
    // Elements let go of their streams before the tracks are stopped.
    for (const element of entry.elements.values()) release(element);
    entry.elements.clear();
    for (const track of [...(entry.audio?.getTracks() ?? []), ...(entry.video?.getTracks() ?? [])])
      track.stop();
    entry.meter?.stop();
  }

  /** Removes and stops the given tracks of a session. */
  dropTracks(sessionId: string, tracks: readonly MediaStreamTrack[]): void {
    const entry = this.entries.get(sessionId);
    if (!entry) return;
    // Each given track is stopped, even one the session does not hold. The entry itself stays,
    // with its audio stream and meter.
    for (const track of tracks) {
      entry.audio?.removeTrack(track);
      entry.video?.removeTrack(track);
      const element = entry.elements.get(track);
      if (element) release(element);
      entry.elements.delete(track);
      track.stop();
    }
    // An emptied video stream becomes null, so videoStream reports no video and the next attach
    // starts a fresh stream.
    if (entry.video && entry.video.getTracks().length === 0) entry.video = null;
  }

  /** Drops every track of the session except these. */
  dropAllExcept(sessionId: string, keep: readonly MediaStreamTrack[]): void {
    const entry = this.entries.get(sessionId);
    if (!entry) return;
    const kept = new Set(keep);
    // The filtered array is a snapshot, so dropTracks can remove tracks from the streams while
    // walking it.
    const others = [...(entry.audio?.getTracks() ?? []), ...(entry.video?.getTracks() ?? [])].filter(
      (track) => !kept.has(track),
    );
    this.dropTracks(sessionId, others);
  }

  dropAll(): void {
    for (const sessionId of [...this.entries.keys()]) this.drop(sessionId);
  }

  /**
   * Elements keep the volume they were given, so a changed setting takes effect only when volumeOf
   * is asked again, here or in attach.
   */
  applyVolumes(): void {
    for (const entry of this.entries.values()) {
      for (const element of entry.elements.values()) element.volume = this.hooks.volumeOf(entry.userId);
    }
  }

  routeAll(deviceId: string): void {
    for (const entry of this.entries.values())
      for (const element of entry.elements.values()) this.routeElement(element, deviceId);
  }

  /** The user ids known for sessions (when a record arrives later than the media). */
  relabel(): void {
    for (const [sessionId, entry] of this.entries) {
      // Only blanks are filled; a user already known is not looked up again.
      if (!entry.userId) entry.userId = this.hooks.userOf(sessionId);
    }
  }

  audioStream(sessionId: string): MediaStream | null {
    return this.entries.get(sessionId)?.audio ?? null;
  }

  videoStream(sessionId: string): MediaStream | null {
    return this.entries.get(sessionId)?.video ?? null;
  }

  liveAudioTracks(): MediaStreamTrack[] {
    // Ended tracks are left out, and a session without audio adds nothing.
    return [...this.entries.values()].flatMap(
      (entry) => entry.audio?.getAudioTracks().filter((track) => track.readyState === "live") ?? [],
    );
  }

  debugRemoteAudio(): {
    sessionId: string;
    tracks: { kind: string; enabled: boolean; readyState: string }[];
  }[] {
    return [...this.entries]
      .filter(([, entry]) => entry.audio)
      .map(([sessionId, entry]) => ({
        sessionId,
        tracks: (entry.audio?.getTracks() ?? []).map((track) => ({
          kind: track.kind,
          enabled: track.enabled,
          readyState: track.readyState,
        })),
      }));
  }

  levels(): { sessionId: string; userId: string; peak: number }[] {
    // Sessions without a meter are left out rather than reported with peak 0.
    return [...this.entries]
      .filter(([, entry]) => entry.meter)
      .map(([sessionId, entry]) => ({ sessionId, userId: entry.userId, peak: entry.meter?.peak ?? 0 }));
  }

  resetLevels(): void {
    // Writes into the meters themselves, so levels reads 0 until a meter raises its peak again.
    for (const entry of this.entries.values()) if (entry.meter) entry.meter.peak = 0;
  }

  /** Volume of the first playing element, or -1. */
  firstVolume(): number {
    // Returns from the first pass of the inner loop; sessions without elements are skipped on the
    // way.
    for (const entry of this.entries.values())
      for (const element of entry.elements.values()) return element.volume;
    return -1;
  }

  sessions(): string[] {
    return [...this.entries.keys()];
  }

  /**
   * Finds the entry or creates an empty one. Only attach uses it; the other methods look in the
   * map directly, so asking about an unknown session creates nothing.
   */
  private entry(sessionId: string): Entry {
    let entry = this.entries.get(sessionId);
    if (!entry) {
      entry = { userId: "", audio: null, elements: new Map(), video: null, meter: null };
      this.entries.set(sessionId, entry);
    }
    return entry;
  }

  private routeElement(element: HTMLAudioElement, deviceId: string): void {
    // With an empty id, or where outputs cannot be chosen, the element stays on its current
    // device.
    if (!deviceId || !this.platform.sinkSupported()) return;
    // A failed switch, such as to a device that is gone, is ignored and must not interrupt attach.
    element.setSinkId(deviceId).catch(() => undefined);
  }
}

/**
 * Clearing the source detaches the stream from the element but does not stop its track; the
 * callers do that.
 */
function release(element: HTMLAudioElement): void {
  element.pause();
  element.srcObject = null;
}
