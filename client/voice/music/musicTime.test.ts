/*
 * Pins the rounding, clamping and missing-value results of the music time helpers.
 */
import { describe, expect, it } from "vitest";
import { formatMs, positionOf, progressPercent, seekTarget } from "./musicTime";

describe("music times", () => {
  // Rounding to whole seconds comes before the split into minutes, so 59 500 ms becomes 60 seconds
  // and shows as 1:00, not 0:60.
  it.each([
    [125_400, "2:05"],
    [0, "0:00"],
    [59_500, "1:00"],
    [3_600_000, "60:00"],
    [499, "0:00"],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
  ])("%s ms shows as %j", (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  it("fills the bar by position over duration, capped at 100 and empty without a duration", () => {
    expect(progressPercent(30_000, 120_000)).toBe(25);
    expect(progressPercent(130_000, 120_000)).toBe(100);
    expect(progressPercent(30_000, undefined)).toBe(0);
    expect(progressPercent(30_000, 0)).toBe(0);
  });

  it("seeks to the clicked fraction of a known duration only", () => {
    // Half of 201 001 is 100 500.5, which rounds up to 100 501. Fractions outside 0 to 1 are
    // clamped first.
    expect(seekTarget(0.5, 201_001)).toBe(100_501);
    expect(seekTarget(1.2, 1000)).toBe(1000);
    expect(seekTarget(-0.1, 1000)).toBe(0);
    expect(seekTarget(0.5, undefined)).toBeNull();
  });

  it("sends the element time in whole milliseconds", () => {
    expect(positionOf(12.3456)).toBe(12_346);
    expect(positionOf(Number.NaN)).toBe(0);
  });
});
