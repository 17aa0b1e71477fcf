/*
 * Checks the annotation helpers without a canvas or a real clock. Positions go through
 * normalisePoint on the drawing side and toCanvas on the viewing side, so a mark has to survive a
 * change of window shape. Sending and fading are driven by times passed in as plain numbers, which
 * lets the tests hit the exact millisecond of each boundary.
 */
import { describe, expect, it } from "vitest";
import { contentArea, normalisePoint, toCanvas } from "./annotationGeometry";
import {
  MAX_POINTS,
  nextPoints,
  newStrokeId,
  shouldSend,
  ShownStrokes,
  type AnnotationStroke,
} from "./annotationModel";

const stroke = (id: string, tool: "pen" | "pointer", points: [number, number][] = [[0.5, 0.5]]) =>
  ({ id, tool, color: "#ff4fa3", width: 4, points, vw: 1920, vh: 1080 }) satisfies AnnotationStroke;

describe("annotation coordinates", () => {
  it.each([
    // canvas W, H, video vw, vh → content area
    ["16:9 in 4:3 (letterbox)", 800, 600, 1920, 1080, { x: 0, y: 75, w: 800, h: 450 }],
    ["4:3 in 16:9 (pillarbox)", 1600, 900, 640, 480, { x: 200, y: 0, w: 1200, h: 900 }],
    ["same shape", 960, 540, 1920, 1080, { x: 0, y: 0, w: 960, h: 540 }],
    ["unknown video size", 800, 600, 0, 0, { x: 0, y: 0, w: 800, h: 600 }],
    ["no canvas yet", 0, 0, 1920, 1080, { x: 0, y: 0, w: 0, h: 0 }],
  ])("%s", (_name, W, H, vw, vh, area) => {
    // For 800×600 and 1920×1080 the scale is min(0.4167, 0.5556), so the picture is 800×450 and
    // the spare 150 px of height is split into 75 above and below.
    expect(contentArea(W, H, vw, vh)).toEqual(area);
  });

  it("a mark on a 16:9 share lands on the same picture point in a 4:3 and a wide window", () => {
    const video = { w: 1920, h: 1080 };
    // Drawn in a 4:3 window: the picture sits between bars of 75 px.
    const sent = normalisePoint(200, 75 + 450 * 0.25, { w: 800, h: 600 }, video);
    // x is 200 / 800 and y is 112.5 / 450, since the 75 px bar is subtracted before dividing.
    expect(sent).toEqual([0.25, 0.25]);
    // Seen in a pillarboxed 1600×700 window: picture 1244.4×700 starting at x 177.8.
    const wide = contentArea(1600, 700, video.w, video.h);
    const [x, y] = toCanvas(sent, wide);
    expect(x).toBeCloseTo(wide.x + wide.w / 4, 6);
    // The wide picture fills the height with no bar above it, so y is 0.25 × 700.
    expect(y).toBeCloseTo(175, 6);
  });

  it("points on the bars are clamped to the picture's edge", () => {
    const canvas = { w: 800, h: 600 };
    const video = { w: 1920, h: 1080 };
    // x gives -20 / 800 and y gives (10 - 75) / 450, both below 0.
    expect(normalisePoint(-20, 10, canvas, video)).toEqual([0, 0]);
    // x gives 900 / 800 and y gives (590 - 75) / 450, both above 1.
    expect(normalisePoint(900, 590, canvas, video)).toEqual([1, 1]);
  });

  it("without a video size the canvas itself is the reference", () => {
    expect(normalisePoint(200, 150, { w: 800, h: 600 }, { w: 0, h: 0 })).toEqual([0.25, 0.25]);
  });
});

describe("drawing updates", () => {
  it("sends the first and the final update at once and the others at most every 40 ms", () => {
    const times = [0, 10, 39, 40, 70, 81, 85];
    let last: number | null = null;
    const sent: number[] = [];
    for (const now of times) {
      if (shouldSend(last, now, false)) {
        sent.push(now);
        // Only a sent update moves the reference time; moving it on skipped ones would let a
        // steady stream of quick updates hold back sending.
        last = now;
      }
    }
    // 40 is exactly the interval after 0 and passes; 70 is only 30 ms after 40, 81 is 41 ms after
    // it, and 85 is 4 ms after 81.
    expect(sent).toEqual([0, 40, 81]);
    expect(shouldSend(81, 85, true)).toBe(true);
  });

  it("a pointer holds exactly its latest point, a pen all of them", () => {
    expect(nextPoints("pointer", [[0.1, 0.1]], [0.2, 0.2])).toEqual([[0.2, 0.2]]);
    expect(nextPoints("pen", [[0.1, 0.1]], [0.2, 0.2])).toEqual([
      [0.1, 0.1],
      [0.2, 0.2],
    ]);
    expect(MAX_POINTS).toBe(1000);
  });

  it("stroke ids are 8 base-36 characters", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newStrokeId()));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8}$/);
    expect(ids.size).toBe(50);
    // The largest digit is floor(0.999999 × 36) = 35, which is "z" in base 36.
    expect(newStrokeId(() => 0.999999)).toBe("zzzzzzzz");
  });
});

describe("fading", () => {
  it("a pen mark lasts 3000 ms after its last update, a pointer 1200 ms", () => {
    const shown = new ShownStrokes();
    shown.put(stroke("pen1", "pen"), 0);
    shown.put(stroke("ptr1", "pointer"), 0);
    expect(shown.live(1199).map((s) => s.id)).toEqual(["pen1", "ptr1"]);
    // A mark is dropped at its expiry time itself, not one millisecond later.
    expect(shown.live(1200).map((s) => s.id)).toEqual(["pen1"]);
    // A newer version of the pen stroke renews its expiry.
    shown.put(
      stroke("pen1", "pen", [
        [0.1, 0.1],
        [0.2, 0.2],
      ]),
      2500,
    );
    // The second put at 2500 replaced the entry, so expiry moved from 3000 to 5500 and the two new
    // points are shown.
    expect(shown.live(5499)[0]?.points).toHaveLength(2);
    expect(shown.live(5500)).toEqual([]);
    // live deletes expired entries as it goes, so the map is empty as well as the answer.
    expect(shown.size).toBe(0);
  });

  it("clearing forgets every mark", () => {
    const shown = new ShownStrokes();
    shown.put(stroke("a", "pen"), 0);
    shown.clear();
    expect(shown.live(1)).toEqual([]);
  });
});
