import type { ServerContext } from "../context";
import { isId } from "../ids";
import { parseAttachments } from "./validation";
import { schedulerOf } from "./scheduler";
import type { Attachment } from "../../protocol/records";
import type { MessageRow } from "./records";
import { sql } from "../db/statements";

/** Counts of an import: what was added and what was already there or unusable. */
export interface ImportCounts {
  created: number;
  skipped: number;
}

/** A stored message with its attachments and reactions, as the export file holds it. */
interface ExportedMessage extends MessageRow {
  attachments: Attachment[];
  reactions: { emoji: string; userId: string }[];
}

export interface MessagesSection {
  messages: ExportedMessage[];
  bookmarks: { userId: string; messageId: string; createdAt: number }[];
  scheduled: { id: string; channelId: string; authorId: string; content: string; at: number }[];
}

/** Every message with its attachments and reactions, plus bookmarks and scheduled messages. */
export function exportMessages(ctx: ServerContext): MessagesSection {
  const rows = sql(
    ctx,
    `SELECT id, channel_id AS channelId, author_id AS authorId, content, reply_to_id AS replyToId,
         webhook_id AS webhookId, webhook_name AS webhookName, edited_at AS editedAt, pinned_at AS pinnedAt,
         pinned_by AS pinnedBy, created_at AS createdAt FROM messages ORDER BY num`,
  ).all() as Omit<ExportedMessage, "attachments" | "reactions">[];
  const attachments = sql(
    ctx,
    "SELECT message_id AS messageId, id, url, name, size, type, p2p_sha256 AS sha FROM attachments ORDER BY message_id, position",
  ).all() as {
    messageId: string;
    id: string;
    url: string;
    name: string;
    size: number;
    type: string;
    sha: string | null;
  }[];
  const reactions = sql(
    ctx,
    "SELECT message_id AS messageId, emoji, user_id AS userId FROM reactions ORDER BY seq",
  ).all() as { messageId: string; emoji: string; userId: string }[];
  const byMessage = new Map<string, ExportedMessage>();
  const messages = rows.map((r) => {
    const m: ExportedMessage = { ...r, attachments: [], reactions: [] };
    byMessage.set(r.id, m);
    return m;
  });
  for (const a of attachments) {
    const att: Attachment = { id: a.id, url: a.url, name: a.name, size: a.size, type: a.type };
    if (a.sha) att.p2p = { sha256: a.sha };
    byMessage.get(a.messageId)?.attachments.push(att);
  }
  for (const r of reactions) byMessage.get(r.messageId)?.reactions.push({ emoji: r.emoji, userId: r.userId });
  const bookmarks = sql(
    ctx,
    "SELECT user_id AS userId, message_id AS messageId, created_at AS createdAt FROM bookmarks",
  ).all() as MessagesSection["bookmarks"];
  const scheduled = sql(
    ctx,
    "SELECT id, channel_id AS channelId, author_id AS authorId, content, at FROM scheduled_messages ORDER BY at",
  ).all() as MessagesSection["scheduled"];
  return { messages, bookmarks, scheduled };
}

function obj(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const time = (v: unknown): number | null =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : null;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
function isAttachmentShape(value: unknown): value is Attachment {
  const a = obj(value);
  return (
    a !== null &&
    typeof a.id === "string" &&
    typeof a.url === "string" &&
    typeof a.name === "string" &&
    typeof a.type === "string" &&
    typeof a.size === "number" &&
    Number.isSafeInteger(a.size) &&
    a.size >= 0 &&
    (a.p2p === undefined || typeof obj(a.p2p)?.sha256 === "string")
  );
}

/** Ids must fit the 64-bit integer column that orders messages. */
const storableId = (v: unknown): v is string => isId(v) && BigInt(v) < 2n ** 63n;

/**
 * Adds the messages of an exported section whose channel exists here and whose id is not
 * taken; anything malformed is skipped, never half-imported.
 */
export function importMessages(ctx: ServerContext, section: unknown): ImportCounts {
  const input = obj(section);
  let created = 0;
  let skipped = 0;
  if (!input) return { created, skipped };
  const channelExists = sql(ctx, "SELECT 1 FROM channels WHERE id = ?");
  const userExists = sql(ctx, "SELECT 1 FROM users WHERE id = ?");
  const messageExists = sql(ctx, "SELECT 1 FROM messages WHERE id = ?");
  const insertMessage = sql(
    ctx,
    `INSERT INTO messages (num, id, channel_id, author_id, content, reply_to_id, webhook_id, webhook_name,
       edited_at, pinned_at, pinned_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAttachment = sql(
    ctx,
    `INSERT INTO attachments (message_id, position, id, url, name, size, type, p2p_sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReaction = sql(
    ctx,
    "INSERT OR IGNORE INTO reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)",
  );
  ctx.sqlite.transaction(() => {
    for (const raw of list(input.messages)) {
      const m = obj(raw);
      const id = m?.id;
      const channelId = m?.channelId;
      const authorId = m?.authorId;
      const content = text(m?.content);
      if (!m || !storableId(id) || !isId(channelId) || !isId(authorId) || content === null) {
        skipped++;
        continue;
      }
      if (messageExists.get(id) || !channelExists.get(channelId)) {
        skipped++;
        continue;
      }
      let attachments: Attachment[];
      try {
        attachments = parseAttachments(list(m.attachments).filter(isAttachmentShape));
      } catch {
        attachments = [];
      }
      const webhookId = isId(m.webhookId) ? m.webhookId : null;
      const createdAt = time(m.createdAt) ?? ctx.now();
      insertMessage.run(
        BigInt(id),
        id,
        channelId,
        authorId,
        content,
        isId(m.replyToId) ? m.replyToId : null,
        webhookId,
        webhookId ? (text(m.webhookName) ?? "webhook").slice(0, 32) : null,
        time(m.editedAt),
        time(m.pinnedAt),
        isId(m.pinnedBy) ? m.pinnedBy : null,
        createdAt,
      );
      attachments.forEach((a, i) =>
        insertAttachment.run(id, i, a.id, a.url, a.name, a.size, a.type, a.p2p?.sha256 ?? null),
      );
      for (const rr of list(m.reactions)) {
        const r = obj(rr);
        const emoji = text(r?.emoji);
        if (r && emoji && emoji.length <= 64 && isId(r.userId))
          insertReaction.run(id, emoji, r.userId, createdAt);
      }
      created++;
    }
    const insertBookmark = sql(
      ctx,
      "INSERT OR IGNORE INTO bookmarks (user_id, message_id, created_at) VALUES (?, ?, ?)",
    );
    for (const raw of list(input.bookmarks)) {
      const b = obj(raw);
      if (
        b &&
        isId(b.userId) &&
        isId(b.messageId) &&
        userExists.get(b.userId) &&
        messageExists.get(b.messageId)
      ) {
        insertBookmark.run(b.userId, b.messageId, time(b.createdAt) ?? ctx.now());
      }
    }
    const insertScheduled = sql(
      ctx,
      "INSERT OR IGNORE INTO scheduled_messages (id, channel_id, author_id, content, at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const raw of list(input.scheduled)) {
      const s = obj(raw);
      const content = text(s?.content);
      const at = time(s?.at);
      if (s && isId(s.id) && isId(s.channelId) && isId(s.authorId) && content !== null && at !== null) {
        if (channelExists.get(s.channelId))
          insertScheduled.run(s.id, s.channelId, s.authorId, content, at, ctx.now());
      }
    }
  })();
  schedulerOf(ctx)?.arm();
  return { created, skipped };
}
