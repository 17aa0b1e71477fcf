import type { Timers } from "../mediaTransport";

/** The parts of an audio element the player uses. */
export interface MusicElement {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  onended: (() => void) | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: "src"): void;
}

/** The music graph: one element whose sound goes to the speakers and into the call as one stream. */
export interface MusicGraph {
  element: MusicElement;
  /** The music output stream handed to the transports as `musica`. */
  stream: MediaStream;
  resume(): Promise<void>;
}

export interface MusicPlayerPlatform {
  /** Builds the graph: an audio context, a cross-origin "anonymous" element, a stream destination. */
  createGraph(): MusicGraph;
  /** A cross-origin "anonymous" element for a soundboard file. */
  createSoundElement(url: string): MusicElement;
  timers: Timers;
}

/** How often a playing client tells the channel where it is. */
export const POSITION_INTERVAL_MS = 1000;

/**
 * The page's one local player: the graph, made on first use and kept, the
 * channel and track it plays, its position timer, and the soundboard's elements.
 */
export class MusicPlayer {
  graph: MusicGraph | null = null;
  local: { channelId: string; trackId: string } | null = null;
  private timer: unknown = null;
  private readonly sounds = new Map<string, MusicElement>();

  constructor(private readonly platform: MusicPlayerPlatform) {}

  ensureGraph(): MusicGraph {
    this.graph ??= this.platform.createGraph();
    return this.graph;
  }

  get stream(): MediaStream | null {
    return this.graph?.stream ?? null;
  }

  startTimer(tick: () => void): void {
    this.stopTimer();
    this.timer = this.platform.timers.setInterval(tick, POSITION_INTERVAL_MS);
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  stopTimer(): void {
    if (this.timer !== null) this.platform.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops and releases the file; the graph and its stream stay. */
  stopLocally(): void {
    this.stopTimer();
    const element = this.graph?.element;
    if (element) {
      element.onended = null;
      element.pause();
      element.removeAttribute("src");
      element.load();
    }
    this.local = null;
  }

  /** Plays a soundboard file from the start; a refused playback is ignored. */
  playSound(url: string): void {
    let element = this.sounds.get(url);
    if (!element) {
      element = this.platform.createSoundElement(url);
      this.sounds.set(url, element);
    }
    element.currentTime = 0;
    element.play().catch(() => undefined);
  }
}
