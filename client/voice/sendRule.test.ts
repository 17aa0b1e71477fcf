/*
 * Checks the two pure rules for sound going out and coming in: when the microphone is open, and
 * how loud a user's element plays. Both run as tables, where each row carries its inputs along
 * with the expected result.
 */
import { describe, expect, it } from "vitest";
import { microphoneOpen, playbackVolume } from "./sendRule";

describe("send rule", () => {
  // Holding the key matters only with push-to-talk on, and it never overrides muted or deafened.
  it.each([
    { muted: false, deafened: false, ptt: false, pttHeld: false, open: true },
    { muted: false, deafened: false, ptt: false, pttHeld: true, open: true },
    { muted: false, deafened: false, ptt: true, pttHeld: false, open: false },
    { muted: false, deafened: false, ptt: true, pttHeld: true, open: true },
    { muted: true, deafened: false, ptt: false, pttHeld: false, open: false },
    { muted: true, deafened: false, ptt: true, pttHeld: true, open: false },
    { muted: false, deafened: true, ptt: false, pttHeld: false, open: false },
    { muted: false, deafened: true, ptt: true, pttHeld: true, open: false },
    { muted: true, deafened: true, ptt: true, pttHeld: true, open: false },
  ])("muted $muted, deafened $deafened, ptt $ptt held $pttHeld → open $open", ({ open, ...state }) => {
    expect(microphoneOpen(state)).toBe(open);
  });
});

describe("playback volume", () => {
  // Factors multiply: 0.8 × 0.5 gives 0.4. Deafened wins over the clutch, and a product of 3 is
  // cut to 1.
  it.each([
    { case: "plain", deafened: false, clutch: false, outputVolume: 0.8, factor: undefined, volume: 0.8 },
    { case: "user factor", deafened: false, clutch: false, outputVolume: 0.8, factor: 0.5, volume: 0.4 },
    { case: "clutch", deafened: false, clutch: true, outputVolume: 1, factor: 0.5, volume: 0.06 },
    { case: "deafened with clutch", deafened: true, clutch: true, outputVolume: 1, factor: 1, volume: 0 },
    {
      case: "factor above one is clamped",
      deafened: false,
      clutch: false,
      outputVolume: 1,
      factor: 3,
      volume: 1,
    },
  ])("$case → $volume", ({ factor, volume, ...state }) => {
    // Compared with a tolerance, because products of decimal fractions are not exact in floating
    // point.
    expect(playbackVolume(state, factor)).toBeCloseTo(volume, 10);
  });
});
