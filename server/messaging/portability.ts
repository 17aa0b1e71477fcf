/*
 * Moves messages, with their attachments and reactions, bookmarks and scheduled messages between
 * servers as one plain section. Export reads each table and joins the rows in memory. Import
 * treats the section as unknown data: small readers turn each value into a typed one or null, and
 * unusable entries are passed over. All inserts share one transaction, with messages first because
 * bookmarks must find them, and the scheduler is armed once that has finished.
 */
import type { ServerContext } from "../context";
import { isId } from "../ids";
import { parseAttachments } from "./validation";
import { schedulerOf } from "./scheduler";
import type { Attachment } from "../../protocol/records";
import type { MessageRow } from "./records";

/** Counts of an import: what was added and what was already there or unusable. */
export interface ImportCounts {
  /**
   * Counts messages alone; bookmarks and scheduled messages enter neither number.
   */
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
export async function exportMessages(ctx: ServerContext): Promise<MessagesSection> {
  // Ordered by `num`, the numeric form of the id, so the same data exports in the same order each
  // time.
  const rows = await ctx.db.all<
    Omit<ExportedMessage, "attachments" | "reactions">
  >(`SELECT id, channel_id AS channelId, author_id AS authorId, content, reply_to_id AS replyToId,
         webhook_id AS webhookId, webhook_name AS webhookName, edited_at AS editedAt, pinned_at AS pinnedAt,
         pinned_by AS pinnedBy, created_at AS createdAt FROM messages ORDER BY num`);
  const attachments = await ctx.db.all<{
    messageId: string;
    id: string;
    url: string;
    name: string;
    size: number;
    type: string;
    sha: string | null;
  }>(
    "SELECT message_id AS messageId, id, url, name, size, type, p2p_sha256 AS sha FROM attachments ORDER BY message_id, position",
  );
  const reactions = await ctx.db.all<{ messageId: string; emoji: string; userId: string }>(
    "SELECT message_id AS messageId, emoji, user_id AS userId FROM reactions ORDER BY seq",
  );
  // The map and the `messages` array hold the same objects, so what is pushed through the map
  // shows up in the result.
  const byMessage = new Map<string, ExportedMessage>();
  const messages = rows.map((r) => {
    const m: ExportedMessage = { ...r, attachments: [], reactions: [] };
    byMessage.set(r.id, m);
    return m;
  });
  for (const a of attachments) {
    const att: Attachment = { id: a.id, url: a.url, name: a.name, size: a.size, type: a.type };
    // The key is left out when there is no hash; a null `p2p` would fail `isAttachmentShape` on
    // import.
    if (a.sha) att.p2p = { sha256: a.sha };
    // The tables are read by separate queries, so a row whose message is not in the map is simply
    // dropped.
    byMessage.get(a.messageId)?.attachments.push(att);
  }
  for (const r of reactions) byMessage.get(r.messageId)?.reactions.push({ emoji: r.emoji, userId: r.userId });
  const bookmarks = await ctx.db.all<MessagesSection["bookmarks"][number]>(
    "SELECT user_id AS userId, message_id AS messageId, created_at AS createdAt FROM bookmarks",
  );
  const scheduled = await ctx.db.all<MessagesSection["scheduled"][number]>(
    "SELECT id, channel_id AS channelId, author_id AS authorId, content, at FROM scheduled_messages ORDER BY at",
  );
  return { messages, bookmarks, scheduled };
}

/**
 * Arrays are refused explicitly because `typeof` reports them as objects too.
 */
function obj(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
/**
 * Accepts 0 but refuses fractions, negatives and numbers beyond 2^53 - 1. Callers must test for
 * null, not falsiness.
 */
const time = (v: unknown): number | null =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : null;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Checks field types alone; what passes still goes through `parseAttachments`.
 */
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
export async function importMessages(ctx: ServerContext, section: unknown): Promise<ImportCounts> {
  const input = obj(section);
  let created = 0;
  let skipped = 0;
  // A missing or non-object section is no error: it yields zero counts without opening a
  // transaction.
  if (!input) return { created, skipped };
  await ctx.db.transaction(async () => {
    // Counted afresh on each run: a transaction may run again from its start.
    created = 0;
    skipped = 0;
    for (const raw of list(input.messages)) {
      const m = obj(raw);
      const id = m?.id;
      const channelId = m?.channelId;
      const authorId = m?.authorId;
      const content = text(m?.content);
      // Anything past this point has ids and text of the right type. An empty `content` is
      // accepted, since just null is refused.
      if (!m || !storableId(id) || !isId(channelId) || !isId(authorId) || content === null) {
        skipped++;
        continue;
      }
      // Rows inserted earlier in this transaction count as well, so an id listed twice is created
      // once and skipped once.
      if (
        (await ctx.db.get("SELECT 1 FROM messages WHERE id = ?", [id])) ||
        !(await ctx.db.get("SELECT 1 FROM channels WHERE id = ?", [channelId]))
      ) {
        skipped++;
        continue;
      }
      let attachments: Attachment[];
      try {
        // Misshapen entries are filtered out singly, but if parsing the rest throws, the message
        // is kept with no attachments.
        attachments = await parseAttachments(list(m.attachments).filter(isAttachmentShape));
      } catch {
        attachments = [];
      }
      const webhookId = isId(m.webhookId) ? m.webhookId : null;
      const createdAt = time(m.createdAt) ?? ctx.now();
      // `num` receives the id as a BigInt, since a plain number would lose digits above 2^53. The
      // webhook name is stored just for messages with a webhook id, cut to 32 characters, with
      // "webhook" as the fallback. Optional fields that are malformed become null and do not
      // reject the message.
      await ctx.db.run(
        `INSERT INTO messages (num, id, channel_id, author_id, content, reply_to_id, webhook_id, webhook_name,
       edited_at, pinned_at, pinned_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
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
        ],
      );
      // Positions are numbered anew after filtering: if the second of three entries was dropped,
      // the others are stored at 0 and 1.
      for (const [i, a] of attachments.entries()) {
        await ctx.db.run(
          `INSERT INTO attachments (message_id, position, id, url, name, size, type, p2p_sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, i, a.id, a.url, a.name, a.size, a.type, a.p2p?.sha256 ?? null],
        );
      }
      // Inserted in list order, which the export took from `seq`. The section has no time for a
      // reaction, so the message's own is used.
      for (const rr of list(m.reactions)) {
        const r = obj(rr);
        const emoji = text(r?.emoji);
        if (r && emoji && emoji.length <= 64 && isId(r.userId))
          await ctx.db.run(
            "INSERT INTO reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
            [id, emoji, r.userId, createdAt],
          );
      }
      created++;
    }
    // Runs after the messages so that a bookmark can point to one just imported. The user must
    // exist here as well; a bookmark failing any check is passed over without being counted.
    for (const raw of list(input.bookmarks)) {
      const b = obj(raw);
      if (
        b &&
        isId(b.userId) &&
        isId(b.messageId) &&
        (await ctx.db.get("SELECT 1 FROM users WHERE id = ?", [b.userId])) &&
        (await ctx.db.get("SELECT 1 FROM messages WHERE id = ?", [b.messageId]))
      ) {
        await ctx.db.run(
          "INSERT INTO bookmarks (user_id, message_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          [b.userId, b.messageId, time(b.createdAt) ?? ctx.now()],
        );
      }
    }
    for (const raw of list(input.scheduled)) {
      const s = obj(raw);
      const content = text(s?.content);
      const at = time(s?.at);
      if (s && isId(s.id) && isId(s.channelId) && isId(s.authorId) && content !== null && at !== null) {
        // A scheduled message needs its channel here, and an id already taken leaves the existing
        // row as it is.
        if (await ctx.db.get("SELECT 1 FROM channels WHERE id = ?", [s.channelId]))
          await ctx.db.run(
            "INSERT INTO scheduled_messages (id, channel_id, author_id, content, at, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
            [s.id, s.channelId, s.authorId, content, at, ctx.now()],
          );
      }
    }
  });
  // Armed after the transaction, when the new rows are in place; skipped when the context has no
  // scheduler.
  await schedulerOf(ctx)?.arm();
  return { created, skipped };
}
