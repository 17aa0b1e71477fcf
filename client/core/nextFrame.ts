/** Schedules `run` once; answers a function that calls it off. */
export type FrameScheduler = (run: () => void) => () => void;

/** A hidden page draws no frames: work waiting for one still runs within this long. */
const HIDDEN_FRAME_MS = 250;

/**
 * Runs `run` once, at the next drawn frame (or after a short while where
 * nothing is drawn: a hidden page, Node). Changes that come with every live
 * event are gathered and applied once a frame this way.
 */
export const nextFrame: FrameScheduler = (run) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    if (frame !== null) globalThis.cancelAnimationFrame(frame);
    clearTimeout(timer);
    run();
  };
  const frame =
    typeof globalThis.requestAnimationFrame === "function" ? globalThis.requestAnimationFrame(once) : null;
  const timer = setTimeout(once, frame === null ? 16 : HIDDEN_FRAME_MS);
  return () => {
    done = true;
    if (frame !== null) globalThis.cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/**
 * Gathers the newest message id of each channel and hands them over once a
 * frame, however many live messages the frame brought.
 */
export function newestPerFrame(
  apply: (newest: ReadonlyMap<string, string>) => void,
  isNewer: (a: string, b: string) => boolean,
  schedule: FrameScheduler = nextFrame,
): { add(channelId: string, messageId: string): void; cancel(): void } {
  let pending = new Map<string, string>();
  let cancel: (() => void) | null = null;
  const flush = () => {
    cancel = null;
    const batch = pending;
    pending = new Map();
    apply(batch);
  };
  return {
    add(channelId, messageId) {
      const held = pending.get(channelId);
      if (held === undefined || isNewer(messageId, held)) pending.set(channelId, messageId);
      cancel ??= schedule(flush);
    },
    cancel() {
      cancel?.();
      cancel = null;
      pending = new Map();
    },
  };
}
