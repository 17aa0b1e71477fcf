/** How often the gate looks at the microphone. */
export const GATE_INTERVAL_MS = 25;
/** The gate stays open this long after the signal fell below the closing level. */
export const GATE_HOLD_MS = 300;
/** An open gate closes only below this share of the threshold. */
export const GATE_CLOSE_SHARE = 0.7;
export const GATE_OPEN_TIME_CONSTANT = 0.005;
export const GATE_CLOSE_TIME_CONSTANT = 0.06;

export interface GateState {
  isOpen: boolean;
  /** When the signal last reached the threshold (ms). */
  lastOpen: number;
}

/** One step of the gate for the level `rms` at time `now`. */
export function gateStep(
  state: GateState,
  rms: number,
  threshold: number,
  enabled: boolean,
  now: number,
): GateState {
  const above = !enabled || rms >= threshold;
  const lastOpen = above ? now : state.lastOpen;
  const isOpen =
    above || (state.isOpen && (rms >= GATE_CLOSE_SHARE * threshold || now - lastOpen < GATE_HOLD_MS));
  return { isOpen, lastOpen };
}

/** Root mean square of a window of samples. */
export function rootMeanSquare(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] ?? 0;
    sum += value * value;
  }
  return Math.sqrt(sum / samples.length);
}
