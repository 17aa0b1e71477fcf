/*
 * Feeds timed levels through the gate step by step and checks when it opens, holds and closes.
 */
import { describe, expect, it } from "vitest";
import { gateStep, type GateState } from "./noiseGate";

/** Runs the gate over (time, level) steps and answers its open state after each. */
function run(threshold: number, steps: [number, number][], enabled = true): boolean[] {
  // Each step receives the state the previous one returned; the run starts open, with the hold
  // counted from time 0.
  let state: GateState = { isOpen: true, lastOpen: 0 };
  return steps.map(([now, rms]) => {
    state = gateStep(state, rms, threshold, enabled, now);
    return state.isOpen;
  });
}

describe("noise gate", () => {
  it("with threshold 0 never closes, even on silence", () => {
    expect(
      run(0, [
        [0, 0],
        [500, 0],
        [5000, 0],
      ]),
    ).toEqual([true, true, true]);
  });

  it("holds for 300 ms after the level falls below 70 % of the threshold, then closes", () => {
    // The level last reached the threshold at 0, so 299 ms is still within the hold and 300 ms is
    // not.
    const t = 0.1;
    expect(
      run(t, [
        [0, 0.2],
        [100, 0.01],
        [299, 0.01],
        [300, 0.01],
        [325, 0.2],
      ]),
    ).toEqual([true, true, true, false, true]);
  });

  it("an open gate stays open between 70 % and the threshold, a closed one does not open there", () => {
    // The closing level is 0.07: 0.08 keeps the gate open long after the hold ran out, 0.05 closes
    // it, and reopening takes the full 0.1.
    const t = 0.1;
    expect(
      run(t, [
        [0, 0.2],
        [1000, 0.08],
        [2000, 0.05],
        [2025, 0.08],
        [2050, 0.1],
      ]),
    ).toEqual([true, true, false, false, true]);
  });

  it("switched off it is always open", () => {
    expect(
      run(
        0.3,
        [
          [0, 0],
          [1000, 0],
        ],
        false,
      ),
    ).toEqual([true, true]);
  });
});
