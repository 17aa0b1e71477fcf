import type { ReadState } from "../../protocol/records";
import type { ServerContext } from "../context";
import { canViewChannel } from "../communities/permissions";

interface ReadStateRow {
  channel_id: string;
  last_read_id: string | null;
  mention_count: number;
  muted: number;
}

/**
 * The read states the me record and the gateway greeting carry: one per channel the
 * user has read, muted or been mentioned in. `mentionCount` counts the mentions of the
 * user in messages newer than the read mark.
 */
export async function readStatesFor(ctx: ServerContext, userId: string): Promise<ReadState[]> {
  const rows = await ctx.db.all<ReadStateRow>(
    `WITH ch AS (
         SELECT channel_id FROM read_states WHERE user_id = ?
         UNION SELECT channel_id FROM message_mentions WHERE user_id = ?
         UNION SELECT channel_id FROM channel_mutes WHERE user_id = ?
       )
       SELECT ch.channel_id, rs.last_read_id,
         (SELECT COUNT(*) FROM message_mentions mm
           WHERE mm.user_id = ? AND mm.channel_id = ch.channel_id
             AND mm.message_num > COALESCE(rs.last_read_num, -1)) AS mention_count,
         CASE WHEN EXISTS (SELECT 1 FROM channel_mutes cm WHERE cm.user_id = ? AND cm.channel_id = ch.channel_id) THEN 1 ELSE 0 END AS muted
       FROM ch LEFT JOIN read_states rs ON rs.user_id = ? AND rs.channel_id = ch.channel_id
       ORDER BY ch.channel_id`,
    [...Array<string>(6).fill(userId)],
  );
  const states = new Map<string, ReadState>();
  for (const r of rows) {
    states.set(r.channel_id, {
      channelId: r.channel_id,
      lastReadId: r.last_read_id,
      mentionCount: r.mention_count,
      muted: r.muted === 1,
    });
  }
  for (const [channelId, count] of await unreadEveryoneMentions(ctx, userId)) {
    const state = states.get(channelId);
    if (state) state.mentionCount += count;
    else states.set(channelId, { channelId, lastReadId: null, mentionCount: count, muted: false });
  }
  return [...states.values()].sort((a, b) =>
    a.channelId < b.channelId ? -1 : a.channelId > b.channelId ? 1 : 0,
  );
}

/**
 * Mentions of everyone the user has not read, per channel: in the communities the user belongs
 * to, written by someone else after the user joined, newer than the read mark, in channels the
 * user can see.
 */
async function unreadEveryoneMentions(ctx: ServerContext, userId: string): Promise<Map<string, number>> {
  const rows = await ctx.db.all<{ channelId: string; n: number }>(
    `SELECT cm.channel_id AS channelId, COUNT(*) AS n
       FROM members mb
       JOIN channels c ON c.server_id = mb.server_id
       JOIN channel_mentions cm ON cm.channel_id = c.id
       LEFT JOIN read_states rs ON rs.user_id = mb.user_id AND rs.channel_id = c.id
       WHERE mb.user_id = ? AND cm.author_id <> mb.user_id AND cm.created_at >= mb.joined_at
         AND cm.message_num > COALESCE(rs.last_read_num, -1)
       GROUP BY cm.channel_id`,
    [userId],
  );
  const out = new Map<string, number>();
  for (const r of rows) if (await canViewChannel(ctx, userId, r.channelId)) out.set(r.channelId, r.n);
  return out;
}

/** The read state of one channel (what `ack` leaves behind). */
export async function readStateOf(ctx: ServerContext, userId: string, channelId: string): Promise<ReadState> {
  const found = (await readStatesFor(ctx, userId)).find((r) => r.channelId === channelId);
  return found ?? { channelId, lastReadId: null, mentionCount: 0, muted: false };
}

/**
 * Moves the user's read mark in a channel forward to `messageId` (never backwards) and
 * forgets the mentions it covers.
 */
export async function markRead(
  ctx: ServerContext,
  userId: string,
  channelId: string,
  messageId: string,
): Promise<void> {
  const num = BigInt(messageId);
  await ctx.db.run(
    `INSERT INTO read_states (user_id, channel_id, last_read_id, last_read_num) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, channel_id) DO UPDATE SET
         last_read_id = excluded.last_read_id, last_read_num = excluded.last_read_num
       WHERE excluded.last_read_num > read_states.last_read_num`,
    [userId, channelId, messageId, num],
  );
  await ctx.db.run(
    `DELETE FROM message_mentions WHERE user_id = ? AND channel_id = ?
         AND message_num <= (SELECT last_read_num FROM read_states WHERE user_id = ? AND channel_id = ?)`,
    [userId, channelId, userId, channelId],
  );
}
