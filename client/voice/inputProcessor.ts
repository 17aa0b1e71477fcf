import type { Timers } from "./mediaTransport";
import {
  GATE_CLOSE_TIME_CONSTANT,
  GATE_INTERVAL_MS,
  GATE_OPEN_TIME_CONSTANT,
  gateStep,
  rootMeanSquare,
} from "./noiseGate";

/** The RNNoise worklet as the processor uses it. */
export interface RnnoiseNode extends AudioNode {
  destroy(): void;
}

/** Where the noise suppressor comes from (the page loads the package's own worklet and WebAssembly files). */
export interface RnnoiseSource {
  /** The WebAssembly module's bytes, fetched at most once per page while loads succeed. */
  loadModule(): Promise<ArrayBuffer>;
  /** Registers the worklet module with a context. */
  registerWorklet(context: AudioContext): Promise<void>;
  createNode(context: AudioContext, wasmBinary: ArrayBuffer): RnnoiseNode;
}

export interface AudioPlatform {
  /** Creates an audio context, at the given rate when one is given; throws when it cannot. */
  createContext(sampleRate?: number): AudioContext;
  now(): number;
  timers: Timers;
  warn(...values: unknown[]): void;
}

export const RNNOISE_RATE = 48_000;
export const HIGH_PASS_HZ = 85;
export const ANALYSER_WINDOW = 1024;

const ignore = () => undefined;

function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // Nodes that were not connected refuse to disconnect.
  }
}

/**
 * The microphone path: source → (RNNoise) → high-pass → gain (the gate) →
 * the stream the transports send, with an analyser beside the gain that the
 * gate reads every 25 ms.
 */
export class InputProcessor {
  private readonly context: AudioContext;
  private readonly source: MediaStreamAudioSourceNode;
  private readonly highPass: BiquadFilterNode;
  private readonly analyser: AnalyserNode;
  private readonly gain: GainNode;
  private readonly destination: MediaStreamAudioDestinationNode;
  private readonly buffer: Float32Array<ArrayBuffer>;
  private rnnoise: RnnoiseNode | null = null;
  private worklet: Promise<void> | null = null;
  private timer: unknown = null;
  private threshold: number;
  private enabled = true;
  private isOpen = true;
  private lastOpen = 0;
  private aiWanted = false;
  private disposed = false;

  constructor(
    raw: MediaStream,
    threshold: number,
    private readonly platform: AudioPlatform,
    private readonly suppressor: RnnoiseSource,
  ) {
    this.threshold = Math.max(0, threshold);
    let context: AudioContext;
    try {
      context = platform.createContext(RNNOISE_RATE);
    } catch {
      context = platform.createContext();
    }
    this.context = context;
    this.source = context.createMediaStreamSource(raw);
    this.highPass = context.createBiquadFilter();
    this.highPass.type = "highpass";
    this.highPass.frequency.value = HIGH_PASS_HZ;
    this.highPass.Q.value = 0.7;
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = ANALYSER_WINDOW;
    this.analyser.smoothingTimeConstant = 0.5;
    this.gain = context.createGain();
    this.gain.gain.value = 1;
    this.destination = context.createMediaStreamDestination();
    this.source.connect(this.highPass);
    this.highPass.connect(this.analyser);
    this.highPass.connect(this.gain);
    this.gain.connect(this.destination);
    this.buffer = new Float32Array(this.analyser.fftSize);
    context.resume().catch(ignore);
  }

  /** The processed stream. */
  output(): MediaStream {
    return this.destination.stream;
  }

  /** The sample rate the path runs at. */
  sampleRate(): number {
    return this.context.sampleRate;
  }

  aiActive(): boolean {
    return this.aiWanted && this.rnnoise !== null;
  }

  /** Puts RNNoise in or out of the path; answers whether it is in now. */
  async setAi(wanted: boolean): Promise<boolean> {
    this.aiWanted = wanted;
    if (!wanted) {
      this.route(false);
      return false;
    }
    try {
      if (this.context.sampleRate !== RNNOISE_RATE) throw new Error("RNNoise necesita 48 kHz");
      const wasm = await this.suppressor.loadModule();
      this.worklet ??= this.suppressor.registerWorklet(this.context);
      try {
        await this.worklet;
      } catch (error) {
        this.worklet = null;
        throw error;
      }
      if (this.disposed || !this.aiWanted) return false;
      this.rnnoise ??= this.suppressor.createNode(this.context, wasm);
      this.route(true);
      return true;
    } catch (error) {
      this.platform.warn("[ruido] supresión IA no disponible:", error);
      this.route(false);
      return false;
    }
  }

  setThreshold(threshold: number): void {
    this.threshold = Math.max(0, threshold);
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    if (!on) {
      this.isOpen = true;
      this.gain.gain.setTargetAtTime(1, this.context.currentTime, 0.01);
    }
  }

  /** Starts the gate (once). */
  start(): void {
    if (this.timer !== null || this.disposed) return;
    this.timer = this.platform.timers.setInterval(() => this.tick(), GATE_INTERVAL_MS);
  }

  /** The gate's current state (diagnostics and tests). */
  gateOpen(): boolean {
    return this.isOpen;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) this.platform.timers.clearInterval(this.timer);
    this.timer = null;
    if (this.rnnoise) {
      const node = this.rnnoise;
      quietly(() => node.disconnect());
      quietly(() => node.destroy());
    }
    for (const node of [this.source, this.highPass, this.analyser, this.gain, this.destination]) {
      quietly(() => node.disconnect());
    }
    this.context.close().catch(ignore);
  }

  private route(withRnnoise: boolean): void {
    quietly(() => this.source.disconnect());
    const node = this.rnnoise;
    if (node) quietly(() => node.disconnect());
    if (withRnnoise && node) {
      this.source.connect(node);
      node.connect(this.highPass);
    } else {
      this.source.connect(this.highPass);
    }
  }

  private tick(): void {
    this.analyser.getFloatTimeDomainData(this.buffer);
    const rms = rootMeanSquare(this.buffer);
    const next = gateStep(
      { isOpen: this.isOpen, lastOpen: this.lastOpen },
      rms,
      this.threshold,
      this.enabled,
      this.platform.now(),
    );
    this.lastOpen = next.lastOpen;
    if (next.isOpen === this.isOpen) return;
    this.isOpen = next.isOpen;
    this.gain.gain.setTargetAtTime(
      next.isOpen ? 1 : 0,
      this.context.currentTime,
      next.isOpen ? GATE_OPEN_TIME_CONSTANT : GATE_CLOSE_TIME_CONSTANT,
    );
  }
}
