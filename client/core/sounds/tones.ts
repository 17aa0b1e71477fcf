/** The parts of the Web Audio interface the tone generator uses. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(target: unknown): unknown;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, when: number): unknown;
      exponentialRampToValueAtTime(value: number, when: number): unknown;
    };
    connect(target: unknown): unknown;
  };
}

export interface Note {
  /** Hz. */
  frequency: number;
  /** Seconds after the tone starts. */
  start: number;
  /** Seconds. */
  duration: number;
  peak: number;
}

export type ToneKind = "friend" | "mention" | "dm" | "message";

const SILENT = 0.0001;
const ATTACK_S = 0.02;

/** The notes of each notification tone at peak `p`. */
export function toneNotes(kind: ToneKind, p: number): Note[] {
  switch (kind) {
    case "friend":
      return [
        { frequency: 587.33, start: 0, duration: 0.1, peak: p },
        { frequency: 880, start: 0.1, duration: 0.16, peak: p },
      ];
    case "mention":
      return [
        { frequency: 987.77, start: 0, duration: 0.11, peak: p },
        { frequency: 1318.51, start: 0.11, duration: 0.18, peak: p },
      ];
    case "dm":
      return [
        { frequency: 659.25, start: 0, duration: 0.1, peak: p },
        { frequency: 880, start: 0.09, duration: 0.14, peak: p },
      ];
    case "message":
      return [{ frequency: 783.99, start: 0, duration: 0.12, peak: 0.7 * p }];
  }
}

/** Notification peak for a volume: the volume clamped to 0–1 times 0.16. */
export function notificationPeak(volume: number): number {
  return Math.min(1, Math.max(0, volume)) * 0.16;
}

/**
 * Plays sine notes through gain envelopes on one shared audio context, made
 * at the first note and resumed when suspended. Without a context nothing plays.
 */
export class ToneGenerator {
  private context: ToneContext | null = null;
  private unavailable = false;

  constructor(private readonly createContext: () => ToneContext | null) {}

  /** Plays the notes now; false when no audio context could be had. */
  play(notes: readonly Note[]): boolean {
    const context = this.sharedContext();
    if (!context) return false;
    if (context.state === "suspended") context.resume().catch(() => undefined);
    const base = context.currentTime;
    for (const note of notes) {
      if (note.peak <= 0) continue;
      const start = base + note.start;
      const end = start + note.duration;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = "sine";
      oscillator.frequency.value = note.frequency;
      gain.gain.setValueAtTime(SILENT, start);
      gain.gain.exponentialRampToValueAtTime(note.peak, start + ATTACK_S);
      gain.gain.exponentialRampToValueAtTime(SILENT, end);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(start);
      oscillator.stop(end + ATTACK_S);
    }
    return true;
  }

  private sharedContext(): ToneContext | null {
    if (this.context || this.unavailable) return this.context;
    try {
      this.context = this.createContext();
    } catch {
      this.context = null;
    }
    if (!this.context) this.unavailable = true;
    return this.context;
  }
}

function browserContext(): ToneContext | null {
  const Constructor = (globalThis as { AudioContext?: new () => ToneContext }).AudioContext;
  return Constructor ? new Constructor() : null;
}

let generator = new ToneGenerator(browserContext);

/** The page's one tone generator, shared by notifications and voice chimes. */
export function toneGenerator(): ToneGenerator {
  return generator;
}

/** Replaces the generator's audio context source (tests). */
export function setToneContextFactory(createContext: () => ToneContext | null): void {
  generator = new ToneGenerator(createContext);
}
