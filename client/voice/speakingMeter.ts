import type { Timers } from "./mediaTransport";
import { rootMeanSquare } from "./noiseGate";

export const METER_INTERVAL_MS = 60;
export const METER_WINDOW = 512;
/** A session counts as speaking above this level. */
export const SPEAKING_LEVEL = 0.02;

/**
 * Measures one remote session's audio on its own audio context and reports
 * changes of its speaking state.
 */
export class SpeakingMeter {
  peak = 0;
  private speaking = false;
  private readonly timer: unknown;
  private readonly buffer: Float32Array<ArrayBuffer>;

  private constructor(
    private readonly context: AudioContext,
    private readonly analyser: AnalyserNode,
    private readonly timers: Timers,
    private readonly onChange: (speaking: boolean) => void,
  ) {
    this.buffer = new Float32Array(analyser.fftSize);
    this.timer = timers.setInterval(() => this.tick(), METER_INTERVAL_MS);
  }

  /** A meter on the stream, or null when no audio context can be had. */
  static start(
    stream: MediaStream,
    createContext: () => AudioContext,
    timers: Timers,
    onChange: (speaking: boolean) => void,
  ): SpeakingMeter | null {
    try {
      const context = createContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = METER_WINDOW;
      context.createMediaStreamSource(stream).connect(analyser);
      context.resume().catch(() => undefined);
      return new SpeakingMeter(context, analyser, timers, onChange);
    } catch {
      return null;
    }
  }

  stop(): void {
    this.timers.clearInterval(this.timer);
    this.context.close().catch(() => undefined);
    if (this.speaking) {
      this.speaking = false;
      this.onChange(false);
    }
  }

  private tick(): void {
    this.analyser.getFloatTimeDomainData(this.buffer);
    const level = rootMeanSquare(this.buffer);
    if (level > this.peak) this.peak = level;
    const speaking = level > SPEAKING_LEVEL;
    if (speaking === this.speaking) return;
    this.speaking = speaking;
    this.onChange(speaking);
  }
}
