/*
 * Stands in for an audio context and keeps scheduled tones as plain data. An oscillator appends a
 * note and fills it through its setter, `start` and `stop`; a gain node writes to the newest note,
 * so it must be created before the next oscillator.
 */
import type { ToneContext } from "../sounds/tones";

export interface ScheduledNote {
  frequency: number;
  start: number;
  stop: number;
  gain: [string, number, number][];
}

/** An audio context that records the notes scheduled on it. */
export class FakeToneContext implements ToneContext {
  /**
   * The clock does not advance by itself: a note scheduled 0.5 after it records 10.5.
   */
  currentTime = 10;
  state = "running";
  readonly destination = {};
  readonly notes: ScheduledNote[] = [];
  resumes = 0;

  async resume(): Promise<void> {
    this.resumes += 1;
    this.state = "running";
  }

  createOscillator() {
    const note: ScheduledNote = { frequency: 0, start: -1, stop: -1, gain: [] };
    this.notes.push(note);
    return {
      type: "",
      frequency: {
        set value(hz: number) {
          note.frequency = hz;
        },
        get value() {
          return note.frequency;
        },
      },
      connect: () => undefined,
      start: (when: number) => void (note.start = when),
      stop: (when: number) => void (note.stop = when),
    };
  }

  /** The gain made right after an oscillator shapes that oscillator's note. */
  createGain() {
    // With no oscillator yet, the entries go to a detached array and are lost.
    const log = this.notes.at(-1)?.gain ?? [];
    return {
      gain: {
        setValueAtTime: (value: number, when: number) => log.push(["set", value, when]),
        exponentialRampToValueAtTime: (value: number, when: number) => log.push(["ramp", value, when]),
      },
      connect: () => undefined,
    };
  }
}
