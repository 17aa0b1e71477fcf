/*
 * Reads and writes the blocks table, where a row runs one way, from blocker to blocked. The two
 * writers report whether a row really changed, which lets the routes announce real changes only.
 */
import type { ServerContext } from "../context";

/** True when either user blocks the other. */
export async function isBlocked(ctx: ServerContext, a: string, b: string): Promise<boolean> {
  // The ids are bound as a, b, b, a so that one query covers both directions.
  return (
    (await ctx.db.get(
      "SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1",
      [a, b, b, a],
    )) !== undefined
  );
}

/** Ids this user blocks, oldest block first. */
export async function blockedIdsOf(ctx: ServerContext, userId: string): Promise<string[]> {
  return (
    await ctx.db.all<{
      blocked_id: string;
    }>("SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at, blocked_id", [userId])
  ).map((r) => r.blocked_id);
}

/** Adds a block; false when it already existed. */
export async function addBlock(ctx: ServerContext, blockerId: string, blockedId: string): Promise<boolean> {
  // For a repeated block the insert does nothing: changes is 0 and the first created_at stays, and
  // with it the place in blockedIdsOf.
  return (
    (
      await ctx.db.run(
        "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        [blockerId, blockedId, ctx.now()],
      )
    ).changes > 0
  );
}

export async function removeBlock(
  ctx: ServerContext,
  blockerId: string,
  blockedId: string,
): Promise<boolean> {
  return (
    (await ctx.db.run("DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?", [blockerId, blockedId]))
      .changes > 0
  );
}
