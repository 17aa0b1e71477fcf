import type { Attachment, Message, Reaction, UserRecord } from "../../protocol/records";
import type { ServerContext } from "../context";
import { sql } from "../db/statements";

/** A message as stored. */
export interface MessageRow {
  id: string;
  channelId: string;
  authorId: string;
  content: string;
  replyToId: string | null;
  webhookId: string | null;
  webhookName: string | null;
  editedAt: number | null;
  pinnedAt: number | null;
  pinnedBy: string | null;
  createdAt: number;
}

export const MESSAGE_COLUMNS = `m.id, m.channel_id AS channelId, m.author_id AS authorId, m.content,
  m.reply_to_id AS replyToId, m.webhook_id AS webhookId, m.webhook_name AS webhookName,
  m.edited_at AS editedAt, m.pinned_at AS pinnedAt, m.pinned_by AS pinnedBy, m.created_at AS createdAt`;

export function messageRow(ctx: ServerContext, messageId: string): MessageRow | null {
  return (
    (sql(ctx, `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id = ?`).get(messageId) as
      MessageRow | undefined) ?? null
  );
}

function attachmentsOf(ctx: ServerContext, ids: string[]): Map<string, Attachment[]> {
  const out = new Map<string, Attachment[]>();
  if (ids.length === 0) return out;
  const rows = sql(
    ctx,
    `SELECT message_id AS messageId, id, url, name, size, type, p2p_sha256 AS sha FROM attachments
       WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position`,
  ).all(JSON.stringify(ids)) as (Omit<Attachment, "p2p"> & { messageId: string; sha: string | null })[];
  for (const r of rows) {
    const a: Attachment = { id: r.id, url: r.url, name: r.name, size: r.size, type: r.type };
    if (r.sha) a.p2p = { sha256: r.sha };
    const list = out.get(r.messageId) ?? [];
    list.push(a);
    out.set(r.messageId, list);
  }
  return out;
}

function reactionsOf(ctx: ServerContext, ids: string[], viewerId: string | null): Map<string, Reaction[]> {
  const out = new Map<string, Reaction[]>();
  if (ids.length === 0) return out;
  const rows = sql(
    ctx,
    `SELECT message_id AS messageId, emoji, COUNT(*) AS count, MAX(user_id = ?) AS me, MIN(seq) AS first
       FROM reactions WHERE message_id IN (SELECT value FROM json_each(?))
       GROUP BY message_id, emoji ORDER BY first`,
  ).all(viewerId ?? "", JSON.stringify(ids)) as {
    messageId: string;
    emoji: string;
    count: number;
    me: number;
  }[];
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
function authorStyles(
  ctx: ServerContext,
  channelIds: string[],
  authorIds: string[],
): Map<string, AuthorStyle> {
  const out = new Map<string, AuthorStyle>();
  if (channelIds.length === 0 || authorIds.length === 0) return out;
  const rows = sql(
    ctx,
    `SELECT c.id AS channelId, mb.user_id AS userId, mb.nickname,
         (SELECT r.color FROM member_roles mr JOIN roles r ON r.id = mr.role_id
           WHERE mr.server_id = mb.server_id AND mr.user_id = mb.user_id AND r.color IS NOT NULL AND r.color <> ''
           ORDER BY r.position DESC LIMIT 1) AS color
       FROM channels c JOIN members mb ON mb.server_id = c.server_id
       WHERE c.id IN (SELECT value FROM json_each(?)) AND mb.user_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(channelIds), JSON.stringify(authorIds)) as {
    channelId: string;
    userId: string;
    nickname: string | null;
    color: string | null;
  }[];
  for (const r of rows) out.set(`${r.channelId}:${r.userId}`, { nickname: r.nickname, color: r.color });
  return out;
}

/** Message records as `viewerId` sees them (`me` of each reaction), in the order given. */
export function toMessages(ctx: ServerContext, rows: MessageRow[], viewerId: string | null): Message[] {
  const ids = rows.map((r) => r.id);
  const attachments = attachmentsOf(ctx, ids);
  const reactions = reactionsOf(ctx, ids, viewerId);
  const styles = authorStyles(
    ctx,
    [...new Set(rows.map((r) => r.channelId))],
    [...new Set(rows.filter((r) => !r.webhookId).map((r) => r.authorId))],
  );
  return rows.map((r) => {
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

export function toMessage(ctx: ServerContext, row: MessageRow, viewerId: string | null): Message {
  return toMessages(ctx, [row], viewerId)[0];
}

/** The author record shown for a webhook's message: its name, marked as a bot. */
export function webhookAuthor(row: Pick<MessageRow, "authorId" | "webhookName" | "createdAt">): UserRecord {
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
