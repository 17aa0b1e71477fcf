import { describe, expect, it } from "vitest";
import { EDGE_GAP, placePopover } from "./placePopover";

const viewport = { width: 1280, height: 800 };
const size = { width: 300, height: 340 };

describe("placePopover", () => {
  it.each([
    // anchor near the top, preferring down: below it
    { anchor: { left: 900, top: 100, width: 100, height: 28 }, prefer: "down", top: 136, left: 700 },
    // anchor near the bottom, preferring down: no room, flips above
    { anchor: { left: 900, top: 700, width: 100, height: 28 }, prefer: "down", top: 352, left: 700 },
    // anchor near the top, preferring up: no room, flips below
    { anchor: { left: 900, top: 40, width: 100, height: 28 }, prefer: "up", top: 76, left: 700 },
    // anchor at the left edge: pushed right to stay on screen
    { anchor: { left: 0, top: 100, width: 40, height: 28 }, prefer: "down", top: 136, left: EDGE_GAP },
  ] as const)("keeps the panel inside the window (%#)", ({ anchor, prefer, top, left }) => {
    const place = placePopover(anchor, size, viewport, prefer);
    expect(place.top).toBe(top);
    expect(place.left).toBe(left);
    expect(place.top + Math.min(size.height, place.maxHeight)).toBeLessThanOrEqual(viewport.height);
  });

  it("shrinks to the larger side when neither side holds it", () => {
    const place = placePopover(
      { left: 100, top: 150, width: 40, height: 28 },
      size,
      { width: 400, height: 360 },
      "down",
    );
    expect(place.maxHeight).toBe(360 - 178 - EDGE_GAP * 2);
    expect(place.top).toBe(186);
    expect(place.left).toBe(EDGE_GAP);
  });
});
