import type { AnnotationStroke } from "../../../protocol/gatewayPayloads";
import { MediaLimits } from "../../../protocol/mediaPayloads";

export type { AnnotationStroke };
export type AnnotationTool = AnnotationStroke["tool"];
export type Point = [number, number];

/** How long a mark stays after its last update. */
export const STROKE_LIFETIME_MS: Record<AnnotationTool, number> = { pen: 3000, pointer: 1200 };
export const STROKE_WIDTH = 4;
export const STROKE_COLORS = ["#ff4fa3", "#ffffff", "#ffd23f", "#3ddc84"] as const;
export const DEFAULT_COLOR = STROKE_COLORS[0];
/** Updates of one drawing are sent at most this often; the first and the final one at once. */
export const SEND_INTERVAL_MS = 40;
/** The server refuses longer strokes: a longer drawing goes on as a new stroke. */
export const MAX_POINTS: number = MediaLimits.strokePoints;

/** 8 random base-36 characters. */
export function newStrokeId(random: () => number = Math.random): string {
  let id = "";
  while (id.length < 8) id += Math.floor(random() * 36).toString(36);
  return id;
}

/** The points after a pointer move: a pointer holds only its latest position, a pen adds it. */
export function nextPoints(tool: AnnotationTool, points: readonly Point[], point: Point): Point[] {
  return tool === "pointer" ? [point] : [...points, point];
}

/** Whether an update of a drawing goes out now: final ones always, others once 40 ms passed since the last. */
export function shouldSend(lastSentAt: number | null, now: number, final: boolean): boolean {
  return final || lastSentAt === null || now - lastSentAt >= SEND_INTERVAL_MS;
}

/** Marks shown on one viewer, each until its expiry; a newer version of a stroke replaces the older. */
export class ShownStrokes {
  private readonly byId = new Map<string, { stroke: AnnotationStroke; expiresAt: number }>();

  put(stroke: AnnotationStroke, now: number): void {
    this.byId.set(stroke.id, { stroke, expiresAt: now + STROKE_LIFETIME_MS[stroke.tool] });
  }

  /** Drops what expired and answers what is still shown. */
  live(now: number): AnnotationStroke[] {
    const out: AnnotationStroke[] = [];
    for (const [id, entry] of this.byId) {
      if (entry.expiresAt <= now) this.byId.delete(id);
      else out.push(entry.stroke);
    }
    return out;
  }

  clear(): void {
    this.byId.clear();
  }

  get size(): number {
    return this.byId.size;
  }
}
