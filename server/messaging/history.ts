import type { ServerContext } from "../context";
import { MESSAGE_COLUMNS, type MessageRow } from "./records";
import { cursorNum } from "./validation";

/**
 * The SQL of one history page, built for the cursors given so that every bound is a plain
 * range on `messages_channel` and SQLite seeks straight to it, however deep the page is.
 */
export function historyPageSql(hasBefore: boolean, hasAfter: boolean): string {
  // Only `after`: the oldest messages after it; otherwise the newest before the cursor.
  const newestFirst = !hasAfter || hasBefore;
  return `SELECT ${MESSAGE_COLUMNS} FROM messages m
       WHERE m.channel_id = ?${hasBefore ? " AND m.num < ?" : ""}${hasAfter ? " AND m.num > ?" : ""}
       ORDER BY m.num ${newestFirst ? "DESC" : "ASC"} LIMIT ?`;
}

export async function historyPage(
  ctx: ServerContext,
  channelId: string,
  before: string | undefined,
  after: string | undefined,
  limit: number,
): Promise<MessageRow[]> {
  const bounds: bigint[] = [];
  if (before !== undefined) bounds.push(cursorNum(before));
  if (after !== undefined) bounds.push(cursorNum(after));
  const newestFirst = after === undefined || before !== undefined;
  const rows = await ctx.db.all<MessageRow>(historyPageSql(before !== undefined, after !== undefined), [
    channelId,
    ...bounds,
    limit,
  ]);
  return newestFirst ? rows.reverse() : rows;
}
