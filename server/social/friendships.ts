/*
 * Stores friendships and friend requests. A friendship has no direction and is kept as one row
 * under an ordered pair of ids, so its lookups and writes go through the same ordering first. A
 * request does have a direction, from sender to receiver, and two users can have one each way.
 * None of these functions opens a transaction; callers that combine them do.
 */
import type { ServerContext } from "../context";

/**
 * Puts the shorter id first and compares text only at equal length: "100" and "99" give ["99",
 * "100"]. Changing this order would make existing rows impossible to find.
 */
function pair(a: string, b: string): [string, string] {
  return a.length < b.length || (a.length === b.length && a < b) ? [a, b] : [b, a];
}

export async function areFriends(ctx: ServerContext, a: string, b: string): Promise<boolean> {
  const [x, y] = pair(a, b);
  return (
    (await ctx.db.get("SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?", [x, y])) !== undefined
  );
}

/** Which of these users are friends with each other, read once for a decision over all of them. */
export async function friendshipsAmong(
  ctx: ServerContext,
  userIds: readonly string[],
): Promise<(a: string, b: string) => boolean> {
  const ids = [...new Set(userIds)];
  const friends = new Set<string>();
  // Looks up each unordered pair once, one query after another: 4 distinct ids take 3 + 2 + 1 = 6
  // lookups, so long lists get costly.
  for (const [i, a] of ids.entries()) {
    for (const b of ids.slice(i + 1)) {
      if (await areFriends(ctx, a, b)) friends.add(pair(a, b).join(" "));
    }
  }
  // Answers from the set read above, so later changes do not show and a pair with an id outside
  // the list gives false. An id counts as a friend of itself.
  return (a, b) => a === b || friends.has(pair(a, b).join(" "));
}

/** Friends of a user, oldest friendship first. */
export async function friendIdsOf(ctx: ServerContext, userId: string): Promise<string[]> {
  return (
    await ctx.db.all<{ id: string }>(
      `SELECT CASE WHEN user_a = ? THEN user_b ELSE user_a END AS id FROM friendships
         WHERE user_a = ? OR user_b = ? ORDER BY created_at`,
      [userId, userId, userId],
    )
  ).map((r) => r.id);
}

/**
 * Adding an existing friendship keeps its created_at, and so its place in friendIdsOf.
 */
export async function addFriendship(ctx: ServerContext, a: string, b: string): Promise<void> {
  const [x, y] = pair(a, b);
  await ctx.db.run(
    "INSERT INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    [x, y, ctx.now()],
  );
}

export async function removeFriendship(ctx: ServerContext, a: string, b: string): Promise<boolean> {
  const [x, y] = pair(a, b);
  return (await ctx.db.run("DELETE FROM friendships WHERE user_a = ? AND user_b = ?", [x, y])).changes > 0;
}

export interface RequestRow {
  from_id: string;
  to_id: string;
  sent_at: number;
}

/**
 * Looks one way only; callers pick incoming or outgoing by the order of the arguments.
 */
export async function pendingRequest(
  ctx: ServerContext,
  from: string,
  to: string,
): Promise<RequestRow | null> {
  return (
    (await ctx.db.get<RequestRow>("SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?", [
      from,
      to,
    ])) ?? null
  );
}

/** Pending requests from or to a user, oldest first. */
export async function requestsOf(ctx: ServerContext, userId: string): Promise<RequestRow[]> {
  return await ctx.db.all<RequestRow>(
    "SELECT * FROM friend_requests WHERE from_id = ? OR to_id = ? ORDER BY sent_at",
    [userId, userId],
  );
}

/** Removes every request between the two, in both directions. */
export async function clearRequests(ctx: ServerContext, a: string, b: string): Promise<number> {
  return (
    await ctx.db.run(
      "DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)",
      [a, b, b, a],
    )
  ).changes;
}

/**
 * A second request in the same direction keeps a single row and renews sent_at.
 */
export async function addRequest(ctx: ServerContext, from: string, to: string): Promise<void> {
  await ctx.db.run(
    "INSERT INTO friend_requests (from_id, to_id, sent_at) VALUES (?, ?, ?) ON CONFLICT (from_id, to_id) DO UPDATE SET sent_at = excluded.sent_at",
    [from, to, ctx.now()],
  );
}
