/** Elapsed call time as two-digit minutes and seconds ("07:05"). */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  return `${String(minutes).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
}

/** After the other party left, the call screen resets and leaves this much later. */
export const CALL_ENDED_MS = 2500;
