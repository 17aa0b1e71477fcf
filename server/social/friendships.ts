import type { ServerContext } from "../context";
import { sql } from "../db/statements";

function pair(a: string, b: string): [string, string] {
  return a.length < b.length || (a.length === b.length && a < b) ? [a, b] : [b, a];
}

export function areFriends(ctx: ServerContext, a: string, b: string): boolean {
  const [x, y] = pair(a, b);
  return sql(ctx, "SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?").get(x, y) !== undefined;
}

/** Friends of a user, oldest friendship first. */
export function friendIdsOf(ctx: ServerContext, userId: string): string[] {
  return (
    sql(
      ctx,
      `SELECT CASE WHEN user_a = ? THEN user_b ELSE user_a END AS id FROM friendships
         WHERE user_a = ? OR user_b = ? ORDER BY created_at`,
    ).all(userId, userId, userId) as { id: string }[]
  ).map((r) => r.id);
}

export function addFriendship(ctx: ServerContext, a: string, b: string): void {
  const [x, y] = pair(a, b);
  sql(ctx, "INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)").run(
    x,
    y,
    ctx.now(),
  );
}

export function removeFriendship(ctx: ServerContext, a: string, b: string): boolean {
  const [x, y] = pair(a, b);
  return sql(ctx, "DELETE FROM friendships WHERE user_a = ? AND user_b = ?").run(x, y).changes > 0;
}

export interface RequestRow {
  from_id: string;
  to_id: string;
  sent_at: number;
}

export function pendingRequest(ctx: ServerContext, from: string, to: string): RequestRow | null {
  return (
    (sql(ctx, "SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?").get(from, to) as
      RequestRow | undefined) ?? null
  );
}

/** Pending requests from or to a user, oldest first. */
export function requestsOf(ctx: ServerContext, userId: string): RequestRow[] {
  return sql(ctx, "SELECT * FROM friend_requests WHERE from_id = ? OR to_id = ? ORDER BY sent_at").all(
    userId,
    userId,
  ) as RequestRow[];
}

/** Removes every request between the two, in both directions. */
export function clearRequests(ctx: ServerContext, a: string, b: string): number {
  return sql(
    ctx,
    "DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)",
  ).run(a, b, b, a).changes;
}

export function addRequest(ctx: ServerContext, from: string, to: string): void {
  sql(ctx, "INSERT OR REPLACE INTO friend_requests (from_id, to_id, sent_at) VALUES (?, ?, ?)").run(
    from,
    to,
    ctx.now(),
  );
}
