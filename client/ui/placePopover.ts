/** A box on screen, in viewport pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Space kept between a popover and the window's edges, and between it and its anchor. */
export const EDGE_GAP = 8;

/**
 * Where a floating panel of `size` goes next to `anchor`: on the preferred side
 * when it fits, else on the side with more room, right edges aligned, and always
 * inside the viewport (shrunk to it when larger).
 */
export function placePopover(
  anchor: ScreenRect,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
  prefer: "up" | "down",
): { left: number; top: number; maxHeight: number } {
  const below = viewport.height - (anchor.top + anchor.height) - EDGE_GAP * 2;
  const above = anchor.top - EDGE_GAP * 2;
  const fitsPreferred = (prefer === "down" ? below : above) >= size.height;
  const side = fitsPreferred ? prefer : below >= above ? "down" : "up";
  const room = Math.max(0, side === "down" ? below : above);
  const height = Math.min(size.height, room);
  const top = side === "down" ? anchor.top + anchor.height + EDGE_GAP : anchor.top - EDGE_GAP - height;
  const width = Math.min(size.width, viewport.width - EDGE_GAP * 2);
  const right = anchor.left + anchor.width;
  const left = Math.min(Math.max(EDGE_GAP, right - width), viewport.width - EDGE_GAP - width);
  return { left, top: Math.max(EDGE_GAP, top), maxHeight: room };
}
