/*
 * Reads stored messages and turns them into the records clients receive. A batch of rows is
 * completed with one query each for attachments, reactions and author styles, so the number of
 * queries does not grow with the number of messages. Each helper returns a map, and the final step
 * looks up every row in them, which preserves the caller's order. A single message takes the same
 * path as a batch of one.
 */
import type { Attachment, Message, Reaction, UserRecord } from "../../protocol/records";
import type { ServerContext } from "../context";

/** A message as stored. */
export interface MessageRow {
  id: string;
  channelId: string;
  authorId: string;
  content: string;
  replyToId: string | null;
  /**
   * Set for messages posted by a webhook; these get no member nickname or role colour.
   */
  webhookId: string | null;
  webhookName: string | null;
  editedAt: number | null;
  /**
   * Null means not pinned; the pin routes decide by this field.
   */
  pinnedAt: number | null;
  pinnedBy: string | null;
  createdAt: number;
}

/**
 * The aliases must match the fields of `MessageRow`, and a query using this list has to name the
 * messages table `m`.
 */
export const MESSAGE_COLUMNS = `m.id, m.channel_id AS channelId, m.author_id AS authorId, m.content,
  m.reply_to_id AS replyToId, m.webhook_id AS webhookId, m.webhook_name AS webhookName,
  m.edited_at AS editedAt, m.pinned_at AS pinnedAt, m.pinned_by AS pinnedBy, m.created_at AS createdAt`;

/**
 * Turns a missing row into null and checks no access rights.
 */
export async function messageRow(ctx: ServerContext, messageId: string): Promise<MessageRow | null> {
  return (
    (await ctx.db.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id = ?`, [messageId])) ??
    null
  );
}

async function attachmentsOf(ctx: ServerContext, ids: string[]): Promise<Map<string, Attachment[]>> {
  const out = new Map<string, Attachment[]>();
  // With no ids the answer is known, so the query is spared.
  if (ids.length === 0) return out;
  // The ids travel as one JSON array that `json_each` unpacks, so the SQL text and its parameter
  // count stay the same for any batch size.
  const rows = await ctx.db.all<Omit<Attachment, "p2p"> & { messageId: string; sha: string | null }>(
    `SELECT message_id AS messageId, id, url, name, size, type, p2p_sha256 AS sha FROM attachments
       WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position`,
    [JSON.stringify(ids)],
  );
  for (const r of rows) {
    const a: Attachment = { id: r.id, url: r.url, name: r.name, size: r.size, type: r.type };
    if (r.sha) a.p2p = { sha256: r.sha };
    // Rows arrive sorted by position, so appending keeps each message's attachments in order.
    const list = out.get(r.messageId) ?? [];
    list.push(a);
    out.set(r.messageId, list);
  }
  return out;
}

async function reactionsOf(
  ctx: ServerContext,
  ids: string[],
  viewerId: string | null,
): Promise<Map<string, Reaction[]>> {
  const out = new Map<string, Reaction[]>();
  if (ids.length === 0) return out;
  // One row per message and emoji, sorted by its earliest `seq`, so emojis appear in the order
  // they were first used. `me` is 1 if any row of the group is the viewer's: three users including
  // the viewer give `count` 3 and `me` 1.
  const rows = await ctx.db.all<{
    messageId: string;
    emoji: string;
    count: number;
    me: number;
  }>(
    `SELECT message_id AS messageId, emoji, COUNT(*) AS count, MAX(CASE WHEN user_id = ? THEN 1 ELSE 0 END) AS me, MIN(seq) AS first
       FROM reactions WHERE message_id IN (SELECT value FROM json_each(?))
       GROUP BY message_id, emoji ORDER BY first`,
    [viewerId ?? "", JSON.stringify(ids)],
  );
  for (const r of rows) {
    const list = out.get(r.messageId) ?? [];
    list.push({ emoji: r.emoji, count: r.count, me: r.me === 1 });
    out.set(r.messageId, list);
  }
  return out;
}

interface AuthorStyle {
  nickname: string | null;
  color: string | null;
}

/** Server nicknames and name colours (the highest coloured role) of message authors. */
async function authorStyles(
  ctx: ServerContext,
  channelIds: string[],
  authorIds: string[],
): Promise<Map<string, AuthorStyle>> {
  const out = new Map<string, AuthorStyle>();
  if (channelIds.length === 0 || authorIds.length === 0) return out;
  // Yields a row for each pairing of channel and author where the author is a member of the
  // channel's server. An author who has left gets none. The subquery skips roles without a colour,
  // so a colourless top role does not hide the colour below it.
  const rows = await ctx.db.all<{
    channelId: string;
    userId: string;
    nickname: string | null;
    color: string | null;
  }>(
    `SELECT c.id AS channelId, mb.user_id AS userId, mb.nickname,
         (SELECT r.color FROM member_roles mr JOIN roles r ON r.id = mr.role_id
           WHERE mr.server_id = mb.server_id AND mr.user_id = mb.user_id AND r.color IS NOT NULL AND r.color <> ''
           ORDER BY r.position DESC LIMIT 1) AS color
       FROM channels c JOIN members mb ON mb.server_id = c.server_id
       WHERE c.id IN (SELECT value FROM json_each(?)) AND mb.user_id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(channelIds), JSON.stringify(authorIds)],
  );
  // Keyed by channel and user together, since one author may have different nicknames in channels
  // of different servers.
  for (const r of rows) out.set(`${r.channelId}:${r.userId}`, { nickname: r.nickname, color: r.color });
  return out;
}

/** Message records as `viewerId` sees them (`me` of each reaction), in the order given. */
export async function toMessages(
  ctx: ServerContext,
  rows: MessageRow[],
  viewerId: string | null,
): Promise<Message[]> {
  const ids = rows.map((r) => r.id);
  const attachments = await attachmentsOf(ctx, ids);
  const reactions = await reactionsOf(ctx, ids, viewerId);
  // Sets remove repeats: fifty messages by two people in one channel ask for one channel and two
  // authors. Webhook messages are left out.
  const styles = await authorStyles(
    ctx,
    [...new Set(rows.map((r) => r.channelId))],
    [...new Set(rows.filter((r) => !r.webhookId).map((r) => r.authorId))],
  );
  return rows.map((r) => {
    // Undefined for webhook messages and for authors without a row; both end up with null nickname
    // and colour.
    const style = r.webhookId ? undefined : styles.get(`${r.channelId}:${r.authorId}`);
    return {
      id: r.id,
      channelId: r.channelId,
      authorId: r.authorId,
      content: r.content,
      editedAt: r.editedAt,
      pinnedAt: r.pinnedAt,
      pinnedBy: r.pinnedBy,
      replyToId: r.replyToId,
      webhookName: r.webhookName,
      authorNickname: style?.nickname ?? null,
      authorRoleColor: style?.color ?? null,
      reactions: reactions.get(r.id) ?? [],
      attachments: attachments.get(r.id) ?? [],
    };
  });
}

export async function toMessage(
  ctx: ServerContext,
  row: MessageRow,
  viewerId: string | null,
): Promise<Message> {
  // One row in gives exactly one record out, so index 0 exists.
  return (await toMessages(ctx, [row], viewerId))[0];
}

/** The author record shown for a webhook's message: its name, marked as a bot. */
export function webhookAuthor(row: Pick<MessageRow, "authorId" | "webhookName" | "createdAt">): UserRecord {
  // The name may be null in the row, so a fixed one stands in for both username and display name.
  const name = row.webhookName ?? "webhook";
  return {
    id: row.authorId,
    username: name,
    displayName: name,
    avatar: null,
    bannerColor: null,
    bio: null,
    customStatus: null,
    status: "offline",
    activity: null,
    createdAt: row.createdAt,
    e2eePubkey: null,
    bot: true,
  };
}
