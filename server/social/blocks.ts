import type { ServerContext } from "../context";
import { sql } from "../db/statements";

/** True when either user blocks the other. */
export function isBlocked(ctx: ServerContext, a: string, b: string): boolean {
  return (
    sql(
      ctx,
      "SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1",
    ).get(a, b, b, a) !== undefined
  );
}

/** Ids this user blocks, oldest block first. */
export function blockedIdsOf(ctx: ServerContext, userId: string): string[] {
  return (
    sql(ctx, "SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at, blocked_id").all(
      userId,
    ) as {
      blocked_id: string;
    }[]
  ).map((r) => r.blocked_id);
}

/** Adds a block; false when it already existed. */
export function addBlock(ctx: ServerContext, blockerId: string, blockedId: string): boolean {
  return (
    sql(ctx, "INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)").run(
      blockerId,
      blockedId,
      ctx.now(),
    ).changes > 0
  );
}

export function removeBlock(ctx: ServerContext, blockerId: string, blockedId: string): boolean {
  return (
    sql(ctx, "DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?").run(blockerId, blockedId).changes >
    0
  );
}
