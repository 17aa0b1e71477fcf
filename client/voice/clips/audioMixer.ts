import type { Timers } from "../mediaTransport";

/** How often the mixer looks for tracks that came or went. */
export const MIXER_REFRESH_MS = 1000;

export interface MixerPlatform {
  createContext(): AudioContext;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  timers: Timers;
}

/** Every live audio track of the call mixed into one track, for clips (deafen and volumes do not apply). */
export class AudioMixer {
  private readonly sources = new Map<MediaStreamTrack, MediaStreamAudioSourceNode>();
  private timer: unknown = null;

  private constructor(
    private readonly ctx: AudioContext,
    private readonly destination: MediaStreamAudioDestinationNode,
    private readonly platform: MixerPlatform,
    private readonly wanted: () => MediaStreamTrack[],
  ) {}

  /** Null when no audio context can be made. */
  static start(platform: MixerPlatform, wanted: () => MediaStreamTrack[]): AudioMixer | null {
    let ctx: AudioContext;
    try {
      ctx = platform.createContext();
    } catch {
      return null;
    }
    try {
      const mixer = new AudioMixer(ctx, ctx.createMediaStreamDestination(), platform, wanted);
      ctx.resume().catch(() => undefined);
      mixer.refresh();
      mixer.timer = platform.timers.setInterval(() => mixer.refresh(), MIXER_REFRESH_MS);
      return mixer;
    } catch {
      ctx.close().catch(() => undefined);
      return null;
    }
  }

  get track(): MediaStreamTrack | null {
    return this.destination.stream.getAudioTracks()[0] ?? null;
  }

  get mixed(): number {
    return this.sources.size;
  }

  refresh(): void {
    const wanted = new Set(this.wanted().filter((track) => track.readyState === "live"));
    for (const track of wanted) {
      if (this.sources.has(track)) continue;
      try {
        const source = this.ctx.createMediaStreamSource(this.platform.createStream([track]));
        source.connect(this.destination);
        this.sources.set(track, source);
      } catch {
        // A track that cannot be mixed is left out.
      }
    }
    for (const [track, source] of this.sources) {
      if (wanted.has(track)) continue;
      source.disconnect();
      this.sources.delete(track);
    }
  }

  stop(): void {
    if (this.timer !== null) this.platform.timers.clearInterval(this.timer);
    this.timer = null;
    for (const source of this.sources.values()) {
      try {
        source.disconnect();
      } catch {
        // Already gone.
      }
    }
    this.sources.clear();
    this.ctx.close().catch(() => undefined);
  }
}
