/*
 * Checks, with tables of cases, where a menu opened at the pointer is placed and which entry an
 * arrow key moves the focus to. Both functions are called with plain numbers and a key name, so no
 * menu is rendered.
 */
import { describe, expect, it } from "vitest";
import { placeMenu } from "./menuPlacement";
import { nextFocus } from "./ContextMenu";

describe("placeMenu in a 1000 × 800 window for a 200 × 300 menu", () => {
  it.each([
    { case: "room to spare", x: 100, y: 100, left: 100, top: 100, origin: "top left" },
    { case: "near the right edge", x: 900, y: 100, left: 700, top: 100, origin: "top right" },
    { case: "exactly touching the margin", x: 792, y: 492, left: 792, top: 492, origin: "top left" },
    { case: "one pixel past the margin", x: 793, y: 493, left: 593, top: 193, origin: "bottom right" },
    { case: "near the bottom-right corner", x: 990, y: 790, left: 790, top: 490, origin: "bottom right" },
    {
      case: "flipped but tall for the space above",
      x: 50,
      y: 200,
      h: 700,
      left: 50,
      top: 8,
      origin: "bottom left",
    },
    {
      case: "wider than the space left of the pointer",
      x: 150,
      y: 10,
      w: 900,
      left: 8,
      top: 10,
      origin: "top right",
    },
  ])("$case", ({ x, y, w = 200, h = 300, left, top, origin }) => {
    // The flip tests are strict: 792 + 200 + 8 is exactly 1000, so the menu stays, while 793 flips
    // it to 793 − 200 = 593. The tall case flips to 200 − 700 = −500 and is raised to the margin,
    // 8.
    expect(placeMenu(x, y, w, h, 1000, 800)).toEqual({ left, top, origin });
  });
});

describe("nextFocus over 3 enabled entries", () => {
  it.each([
    { from: -1, key: "ArrowDown" as const, to: 0 },
    { from: 0, key: "ArrowDown" as const, to: 1 },
    { from: 2, key: "ArrowDown" as const, to: 0 },
    { from: -1, key: "ArrowUp" as const, to: 2 },
    { from: 0, key: "ArrowUp" as const, to: 2 },
    { from: 2, key: "ArrowUp" as const, to: 1 },
  ])("$key from $from goes to $to", ({ from, key, to }) => {
    // From −1, which is no entry's index, down enters at the first entry and up at the last. The
    // ends wrap: down from 2 gives 0.
    expect(nextFocus(from, 3, key)).toBe(to);
  });
  it("goes nowhere without entries", () => {
    expect(nextFocus(-1, 0, "ArrowDown")).toBe(-1);
  });
});
