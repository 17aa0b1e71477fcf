import { rmSync } from "node:fs";
import type { ServerContext } from "../context";
import { MEDIA_ID_PATTERN } from "./mediaRefs";
import { mediaPath } from "./store";
import { sql } from "../db/statements";

/** Where a stored upload can be referred to, as `/api/v1/media/<id>` or `/api/v1/media/<id>/<name>`. */
const REFERENCES: readonly [table: string, column: string][] = [
  ["attachments", "url"],
  ["users", "avatar"],
  ["servers", "icon"],
  ["server_emojis", "image_url"],
  ["music_tracks", "url"],
];

/** True while anything still refers to the upload. */
export function isReferenced(ctx: ServerContext, id: string): boolean {
  const ref = `/api/v1/media/${id}`;
  for (const [table, column] of REFERENCES) {
    const hit = sql(ctx, `SELECT 1 FROM ${table} WHERE ${column} = ? OR ${column} GLOB ? LIMIT 1`).get(
      ref,
      `${ref}/*`,
    );
    if (hit) return true;
  }
  // An activity's icon sits inside the activity's JSON text.
  return sql(ctx, "SELECT 1 FROM users WHERE activity GLOB ? LIMIT 1").get(`*${ref}*`) !== undefined;
}

/** Deletes the upload's row and file. */
export function removeMedia(ctx: ServerContext, id: string): void {
  if (!MEDIA_ID_PATTERN.test(id)) return;
  ctx.sqlite.transaction(() => {
    sql(ctx, "DELETE FROM media WHERE id = ?").run(id);
    sql(ctx, "DELETE FROM media_released WHERE media_id = ?").run(id);
  })();
  rmSync(mediaPath(ctx, id), { force: true });
}

/**
 * Settles one upload that may have lost its last reference: removed when nothing refers to it,
 * kept (and no longer marked) otherwise. Answers whether it is gone.
 */
export function settleReleased(ctx: ServerContext, id: string): boolean {
  if (isReferenced(ctx, id)) {
    sql(ctx, "DELETE FROM media_released WHERE media_id = ?").run(id);
    return false;
  }
  removeMedia(ctx, id);
  return true;
}

/** True when the upload was released and nothing refers to it any more (it is then removed). */
export function releasedAndGone(ctx: ServerContext, id: string): boolean {
  const marked = sql(ctx, "SELECT 1 FROM media_released WHERE media_id = ?").get(id);
  return marked !== undefined && settleReleased(ctx, id);
}

/**
 * Removes released uploads nothing refers to, and uploads older than `graceMs` that were never
 * used at all (a file put up and then abandoned). Answers how many were removed.
 */
export function sweepMedia(ctx: ServerContext, graceMs: number): number {
  let removed = 0;
  const released = sql(ctx, "SELECT media_id AS id FROM media_released LIMIT 1000").all() as {
    id: string;
  }[];
  for (const { id } of released) if (settleReleased(ctx, id)) removed++;
  const old = sql(ctx, "SELECT id FROM media WHERE created_at < ? ORDER BY created_at LIMIT 1000").all(
    ctx.now() - graceMs,
  ) as { id: string }[];
  for (const { id } of old) {
    if (!isReferenced(ctx, id)) {
      removeMedia(ctx, id);
      removed++;
    }
  }
  return removed;
}

/** Sweeps now and then every `everyMs` until the server closes. */
export function startMediaSweeper(ctx: ServerContext, everyMs: number, graceMs: number): void {
  const run = () => {
    try {
      sweepMedia(ctx, graceMs);
    } catch (err) {
      ctx.log.error({ err }, "sweeping unreferenced uploads failed");
    }
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}
