/** A rectangle in canvas layout pixels. */
export interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where the shared picture sits in a canvas of W×H when it keeps its own
 * proportions (letterboxed or pillarboxed); the whole canvas while any size is unknown.
 */
export function contentArea(W: number, H: number, vw: number, vh: number): Area {
  if (!W || !H || !vw || !vh) return { x: 0, y: 0, w: W, h: H };
  const s = Math.min(W / vw, H / vh);
  const w = vw * s;
  const h = vh * s;
  return { x: (W - w) / 2, y: (H - h) / 2, w, h };
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0);

/** Keeps four decimals: finer than any screen, and short on the wire. */
const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * A point given relative to the canvas's top-left corner, as a position over
 * the picture's content area, each coordinate clamped to 0..1 (points on the bars land on the edge).
 */
export function normalisePoint(
  px: number,
  py: number,
  canvas: { w: number; h: number },
  video: { w: number; h: number },
): [number, number] {
  const area = contentArea(canvas.w, canvas.h, video.w, video.h);
  const x = area.w > 0 ? (px - area.x) / area.w : 0;
  const y = area.h > 0 ? (py - area.y) / area.h : 0;
  return [round4(clamp01(x)), round4(clamp01(y))];
}

/** A normalised point drawn on a canvas of W×H for a picture of vw×vh. */
export function toCanvas(point: readonly [number, number], area: Area): [number, number] {
  return [area.x + point[0] * area.w, area.y + point[1] * area.h];
}
