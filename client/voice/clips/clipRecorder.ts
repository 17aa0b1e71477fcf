import { AudioMixer, type MixerPlatform } from "./audioMixer";
import { chooseClipType, CLIP_SLICE_MS, ClipBuffer } from "./clipBuffer";
import { clipFile } from "./clipFile";
import { webmHeaderState } from "./webmClip";

export const CLIP_VIDEO_BITRATE = 2_500_000;
/**
 * A key frame at least this often: a clip starts at the first key frame inside its window,
 * so this bounds what the window loses at its start.
 */
export const CLIP_KEY_FRAME_MS = 1000;
/** Chunks that still hold no whole header after this many are taken as they are. */
export const CLIP_HEADER_CHUNKS_MAX = 10;
/** The session id reported while an outside stream is recorded. */
export const EXTERNAL_SESSION = "__external__";

/** The parts of a media recorder a clip uses. */
export interface RecorderLike {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

/** The recorder's options, with the key-frame interval that Chromium's recorder honours. */
export interface ClipRecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
}

export interface ClipPlatform extends MixerPlatform {
  createRecorder(stream: MediaStream, options: ClipRecorderOptions): RecorderLike;
  isTypeSupported(type: string): boolean;
  now(): number;
}

/** What the recorder reads of the call. */
export interface ClipCall {
  remoteVideo(sessionId: string): MediaStream | null;
  remoteAudio(sessionId: string): MediaStream | null;
  /** Every live remote audio track and the user's own processed microphone. */
  liveAudioTracks(): MediaStreamTrack[];
}

export interface ClipDiag {
  session: string;
  state: string;
  chunks: number;
  header: boolean;
  videoTracks: number;
  audioTracks: number;
  mixed: number;
}

/**
 * Records the stage's remote share with the whole call's audio and keeps the
 * last 20 s of it. One recording at a time per page.
 */
export class ClipRecorder {
  private recorder: RecorderLike | null = null;
  private mixer: AudioMixer | null = null;
  private readonly buffer = new ClipBuffer();
  private sessionId = "";
  private external = false;
  /** The header checks of delivered chunks, one after the other. */
  private checks: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: ClipPlatform,
    private readonly call: ClipCall,
  ) {}

  /** Starts recording a session's share; answers whether it records. */
  start(sessionId: string): boolean {
    if (this.external) return true;
    this.stop();
    const video = this.call.remoteVideo(sessionId);
    const videoTracks = video?.getVideoTracks() ?? [];
    if (videoTracks.length === 0) return false;
    this.mixer = AudioMixer.start(this.platform, () => this.call.liveAudioTracks());
    const mixed = this.mixer?.track;
    const audioTracks = mixed ? [mixed] : (this.call.remoteAudio(sessionId)?.getAudioTracks() ?? []);
    this.sessionId = sessionId;
    const started = this.record(this.platform.createStream([...videoTracks, ...audioTracks]));
    if (!started) this.stop();
    return started;
  }

  /** Records this stream instead, for the rest of the page's life. */
  startFrom(stream: MediaStream): boolean {
    this.stop();
    this.external = true;
    this.sessionId = EXTERNAL_SESSION;
    return this.record(stream);
  }

  stop(): void {
    this.mixer?.stop();
    this.mixer = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      recorder.ondataavailable = null;
      if (recorder.state !== "inactive") {
        try {
          recorder.stop();
        } catch {
          // Already stopping.
        }
      }
    }
    this.buffer.clear();
    if (!this.external) this.sessionId = "";
  }

  ready(): boolean {
    return this.recorder !== null && this.buffer.ready();
  }

  seconds(): number {
    return this.buffer.seconds();
  }

  get session(): string {
    return this.sessionId;
  }

  /** Resolves once every chunk delivered so far is sorted into the header or the window. */
  settled(): Promise<void> {
    return this.checks;
  }

  /** The last 20 s as a WebM file that starts at 0, or null. */
  async take(): Promise<Blob | null> {
    const parts = this.buffer.take(this.platform.now());
    return parts ? clipFile(parts) : null;
  }

  diag(): ClipDiag {
    const count = (stream: MediaStream | null, kind: "audio" | "video") =>
      stream ? (kind === "audio" ? stream.getAudioTracks() : stream.getVideoTracks()).length : 0;
    const recorded = this.sessionId !== "" && this.sessionId !== EXTERNAL_SESSION;
    return {
      session: this.sessionId,
      state: this.recorder?.state ?? "none",
      chunks: this.buffer.count,
      header: this.buffer.hasHeader && !this.buffer.headerOpen,
      videoTracks: recorded ? count(this.call.remoteVideo(this.sessionId), "video") : -1,
      audioTracks: recorded ? count(this.call.remoteAudio(this.sessionId), "audio") : -1,
      mixed: this.mixer?.mixed ?? 0,
    };
  }

  /** Closes the header once its chunks hold all of it (or never will). */
  private async checkHeader(recorder: RecorderLike): Promise<void> {
    if (this.recorder !== recorder || !this.buffer.headerOpen) return;
    const { blob, count } = this.buffer.headerSoFar();
    let state: ReturnType<typeof webmHeaderState>;
    try {
      state = webmHeaderState(new Uint8Array(await blob.arrayBuffer()));
    } catch {
      state = "invalid";
    }
    if (this.recorder !== recorder) return;
    if (state !== "partial" || count >= CLIP_HEADER_CHUNKS_MAX) this.buffer.closeHeader();
  }

  private record(stream: MediaStream): boolean {
    const mimeType = chooseClipType((type) => this.platform.isTypeSupported(type));
    let recorder: RecorderLike;
    try {
      recorder = this.platform.createRecorder(stream, {
        mimeType,
        videoBitsPerSecond: CLIP_VIDEO_BITRATE,
        videoKeyFrameIntervalDuration: CLIP_KEY_FRAME_MS,
      });
    } catch {
      return false;
    }
    this.buffer.clear();
    recorder.ondataavailable = (event) => {
      if (this.recorder !== recorder) return;
      this.buffer.add(event.data, this.platform.now());
      if (this.buffer.headerOpen && event.data.size > 0)
        this.checks = this.checks.then(() => this.checkHeader(recorder));
    };
    try {
      recorder.start(CLIP_SLICE_MS);
    } catch {
      return false;
    }
    this.recorder = recorder;
    return true;
  }
}
