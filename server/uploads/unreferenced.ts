import { rmSync } from "node:fs";
import type { ServerContext } from "../context";
import { runLeased } from "../db/leasedWork";
import { MEDIA_ID_PATTERN } from "./mediaRefs";
import { mediaPath } from "./store";

/** Where a stored upload can be referred to, as `/api/v1/media/<id>` or `/api/v1/media/<id>/<name>`. */
const REFERENCES: readonly [table: string, column: string][] = [
  ["attachments", "url"],
  ["users", "avatar"],
  ["servers", "icon"],
  ["server_emojis", "image_url"],
  ["music_tracks", "url"],
];

/** True while anything still refers to the upload. */
export async function isReferenced(ctx: ServerContext, id: string): Promise<boolean> {
  const ref = `/api/v1/media/${id}`;
  for (const [table, column] of REFERENCES) {
    // `ref` itself or `ref/…`: a range of the column's index ("0" follows "/"), compared byte
    // by byte in both dialects.
    const hit = await ctx.db.get(
      `SELECT 1 FROM ${table} WHERE ${column} = ? OR (${column} > ? AND ${column} < ?) LIMIT 1`,
      [ref, `${ref}/`, `${ref}0`],
    );
    if (hit) return true;
  }
  // An activity's icon sits inside the activity's JSON text.
  return (await ctx.db.get("SELECT 1 FROM users WHERE instr(activity, ?) > 0 LIMIT 1", [ref])) !== undefined;
}

/** Deletes the upload's row and file. */
export async function removeMedia(ctx: ServerContext, id: string): Promise<void> {
  if (!MEDIA_ID_PATTERN.test(id)) return;
  await ctx.db.transaction(async () => {
    await ctx.db.run("DELETE FROM media WHERE id = ?", [id]);
    await ctx.db.run("DELETE FROM media_released WHERE media_id = ?", [id]);
  });
  rmSync(mediaPath(ctx, id), { force: true });
}

/**
 * Settles one upload that may have lost its last reference: removed when nothing refers to it,
 * kept (and no longer marked) otherwise. Answers whether it is gone.
 */
export async function settleReleased(ctx: ServerContext, id: string): Promise<boolean> {
  if (await isReferenced(ctx, id)) {
    await ctx.db.run("DELETE FROM media_released WHERE media_id = ?", [id]);
    return false;
  }
  await removeMedia(ctx, id);
  return true;
}

/** True when the upload was released and nothing refers to it any more (it is then removed). */
export async function releasedAndGone(ctx: ServerContext, id: string): Promise<boolean> {
  const marked = await ctx.db.get("SELECT 1 FROM media_released WHERE media_id = ?", [id]);
  return marked !== undefined && (await settleReleased(ctx, id));
}

/**
 * Removes released uploads nothing refers to, and uploads older than `graceMs` that were never
 * used at all (a file put up and then abandoned). Answers how many were removed.
 */
export async function sweepMedia(ctx: ServerContext, graceMs: number): Promise<number> {
  let removed = 0;
  const released = await ctx.db.all<{
    id: string;
  }>("SELECT media_id AS id FROM media_released LIMIT 1000");
  for (const { id } of released) if (await settleReleased(ctx, id)) removed++;
  const old = await ctx.db.all<{ id: string }>(
    "SELECT id FROM media WHERE created_at < ? ORDER BY created_at LIMIT 1000",
    [ctx.now() - graceMs],
  );
  for (const { id } of old) {
    if (!(await isReferenced(ctx, id))) {
      await removeMedia(ctx, id);
      removed++;
    }
  }
  return removed;
}

/** Sweeps now and then every `everyMs` until the server closes. */
export async function startMediaSweeper(ctx: ServerContext, everyMs: number, graceMs: number): Promise<void> {
  // Processes sharing the database take turns: the one holding the lease sweeps.
  const sweeper = await runLeased(ctx.db, {
    name: "media-sweep",
    holder: ctx.holder,
    everyMs,
    now: ctx.now,
    work: () => sweepMedia(ctx, graceMs).then(() => undefined),
    onError: (err) => ctx.log.error({ err }, "sweeping unreferenced uploads failed"),
  });
  ctx.onClose(() => sweeper.stop());
}
