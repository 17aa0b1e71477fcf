import type { ServerContext } from "../context";
import type { VoiceDeps } from "./voiceDeps";

/** One server's voice: its context, its live state and the timers this process runs. */
export interface VoiceRuntime {
  ctx: ServerContext;
  deps: VoiceDeps;
  /** Ring time-outs of unanswered direct calls, by channel. */
  ringTimers: Map<string, () => void>;
  /** Ends of running ready checks, by channel. */
  readyTimers: Map<string, () => void>;
}

export function createVoiceRuntime(ctx: ServerContext, deps: VoiceDeps): VoiceRuntime {
  return { ctx, deps, ringTimers: new Map(), readyTimers: new Map() };
}

/** Cancels and forgets a timer of one of the runtime's tables. */
export function cancelTimer(table: Map<string, () => void>, key: string): void {
  table.get(key)?.();
  table.delete(key);
}
