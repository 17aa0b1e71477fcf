/*
 * Holds timers in a map and runs them against a clock that moves only when a test advances it.
 * One-shot and repeating timers share the map and the id sequence.
 */
import type { Timers } from "../mediaTransport";

/** Timers a test moves by hand. */
export class ManualTimers implements Timers {
  now = 0;
  private seq = 0;
  private readonly pending = new Map<number, { at: number; run: () => void; every: number | null }>();

  setTimeout(run: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.set(id, { at: this.now + ms, run, every: null });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  setInterval(run: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.set(id, { at: this.now + ms, run, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Moves the clock, running whatever falls due in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, timer] of this.pending) {
        // The strict comparison lets the timer added first win when two fall due at the same time.
        if (timer.at <= end && timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.pending.get(nextId);
      if (!timer) break;
      this.now = timer.at;
      // Removed or rescheduled before it runs, so the callback may clear it or add others.
      // Advancing a 60 ms interval by 150 runs it at 60 and 120.
      if (timer.every === null) this.pending.delete(nextId);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = end;
  }
  count(): number {
    return this.pending.size;
  }
}
