/*
 * Drives the per-frame gathering of message ids with a hand-operated scheduler, so a frame passes
 * only when the test draws one and no timers are needed.
 */
import { describe, expect, it } from "vitest";
import { isNewerId } from "./ids";
import { newestPerFrame, type FrameScheduler } from "./nextFrame";

function manualFrames() {
  const waiting: (() => void)[] = [];
  const schedule: FrameScheduler = (run) => {
    waiting.push(run);
    return () => waiting.splice(waiting.indexOf(run), 1);
  };
  // The list is emptied before its entries run, so work scheduled during a draw waits for the next
  // one.
  return { schedule, waiting, draw: () => waiting.splice(0).forEach((run) => run()) };
}

describe("the newest message of each channel, once a frame", () => {
  it("hands over one batch per frame with the newest id of each channel, late older ids left out", () => {
    const frames = manualFrames();
    const batches: [string, string][][] = [];
    const bumps = newestPerFrame((newest) => batches.push([...newest]), isNewerId, frames.schedule);
    bumps.add("a", "10");
    bumps.add("b", "5");
    bumps.add("a", "12");
    // 11 arrives after 12 but is older, so the held id stays.
    bumps.add("a", "11");
    // Four additions share one scheduled run.
    expect(frames.waiting).toHaveLength(1);
    expect(batches).toEqual([]);
    frames.draw();
    bumps.add("b", "6");
    frames.draw();
    // Nothing was added since the last draw, so no empty batch may appear.
    frames.draw();
    expect(batches).toEqual([
      [
        ["a", "12"],
        ["b", "5"],
      ],
      [["b", "6"]],
    ]);
  });

  it("drops what waits when cancelled", () => {
    const frames = manualFrames();
    const batches: unknown[] = [];
    const bumps = newestPerFrame((newest) => batches.push(newest), isNewerId, frames.schedule);
    bumps.add("a", "1");
    bumps.cancel();
    frames.draw();
    expect([batches, frames.waiting]).toEqual([[], []]);
  });
});
