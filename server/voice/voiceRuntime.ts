import type { ServerContext } from "../context";
import type { VoiceDeps } from "./voiceDeps";

/**
 * Timers of one kind, by key (a channel): this process's own, each backed by a deadline on the
 * shared board so that another process meets it if this one dies first.
 */
export interface TimerTable {
  /** Runs `fire` after `ms`, replacing the key's armed timer. */
  arm(key: string, ms: number, fire: () => void): void;
  cancel(key: string): void;
  /** The key's timer fired (here or on another process): forgets it. */
  fired(key: string): void;
  cancelAll(): void;
}

/** One server's voice: its context, its live state and the timers this process runs. */
export interface VoiceRuntime {
  ctx: ServerContext;
  deps: VoiceDeps;
  /** Ring time-outs of unanswered direct calls, by channel. */
  ringTimers: TimerTable;
  /** Ends of running ready checks, by channel. */
  readyTimers: TimerTable;
}

/** The name of a deadline on the shared board: the table's kind and the key. */
export const deadlineName = (kind: string, key: string) => `${kind}:${key}`;

function timerTable(ctx: ServerContext, deps: VoiceDeps, kind: string): TimerTable {
  const local = new Map<string, () => void>();
  const failed = (err: unknown) => ctx.log.error({ err }, "voice deadline update failed");
  const forget = (key: string) => {
    local.get(key)?.();
    local.delete(key);
  };
  return {
    arm(key, ms, fire) {
      forget(key);
      local.set(key, deps.timers.set(fire, ms));
      deps.deadlines.arm(deadlineName(kind, key), ctx.now() + ms).catch(failed);
    },
    cancel(key) {
      forget(key);
      deps.deadlines.disarm(deadlineName(kind, key)).catch(failed);
    },
    fired(key) {
      local.delete(key);
      deps.deadlines.disarm(deadlineName(kind, key)).catch(failed);
    },
    cancelAll() {
      for (const stop of local.values()) stop();
      local.clear();
    },
  };
}

export function createVoiceRuntime(ctx: ServerContext, deps: VoiceDeps): VoiceRuntime {
  return {
    ctx,
    deps,
    ringTimers: timerTable(ctx, deps, "ring"),
    readyTimers: timerTable(ctx, deps, "ready"),
  };
}
