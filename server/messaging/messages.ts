import type { Attachment, Message } from "../../protocol/records";
import type { ServerContext } from "../context";
import { Permissions } from "../../protocol/permissions";
import { getChannel, type ChannelRow } from "../communities/channels";
import { channelPermissionsOf } from "../communities/permissions";
import { toChannel } from "../gateway/bus";
import { userRecord } from "../users/records";
import { mentionedUserIds, storeMentions } from "./mentions";
import { messageRow, MESSAGE_COLUMNS, toMessage, webhookAuthor, type MessageRow } from "./records";

export interface NewMessage {
  channel: ChannelRow;
  authorId: string;
  content: string;
  replyToId?: string | null;
  attachments?: Attachment[];
  /** The author's rights in the channel, when the caller has them already. */
  authorMask?: number;
  /** Set for messages posted through a webhook: the author id is then the webhook's. */
  webhook?: { id: string; name: string };
}

/**
 * Stores a message with its attachments and mentions. Runs inside the caller's
 * transaction; `announceMessage` tells the channel once it is committed.
 */
export async function insertMessage(ctx: ServerContext, input: NewMessage): Promise<MessageRow> {
  const id = ctx.ids.next();
  const now = ctx.now();
  await ctx.db.run(
    `INSERT INTO messages (num, id, channel_id, author_id, content, reply_to_id, webhook_id, webhook_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      BigInt(id),
      id,
      input.channel.id,
      input.authorId,
      input.content,
      input.replyToId ?? null,
      input.webhook?.id ?? null,
      input.webhook?.name ?? null,
      now,
    ],
  );
  for (const [i, a] of (input.attachments ?? []).entries()) {
    await ctx.db.run(
      `INSERT INTO attachments (message_id, position, id, url, name, size, type, p2p_sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, i, a.id, a.url, a.name, a.size, a.type, a.p2p?.sha256 ?? null],
    );
  }
  const mask = input.authorMask ?? (await channelPermissionsOf(ctx, input.channel, input.authorId));
  const mayMentionEveryone = input.webhook !== undefined || (mask & Permissions.MENTION_EVERYONE) !== 0;
  await storeMentions(
    ctx,
    id,
    input.channel.id,
    input.authorId,
    await mentionedUserIds(ctx, input.channel, input.authorId, input.content, mayMentionEveryone),
  );
  return (await messageRow(ctx, id))!;
}

/** Sends `message:new` to everyone who can see the channel; answers the record sent. */
export async function announceMessage(
  ctx: ServerContext,
  channel: ChannelRow,
  row: MessageRow,
): Promise<Message> {
  // A new message has no reactions yet, so this record is the same for every viewer.
  const message = await toMessage(ctx, row, null);
  const author = row.webhookId ? webhookAuthor(row) : await userRecord(ctx, row.authorId);
  await toChannel(ctx, channel.id, "message:new", { message, author, serverId: channel.serverId });
  return message;
}

/** Stores and announces a message in one step; the answer is the record as its author sees it. */
export async function createMessage(ctx: ServerContext, input: NewMessage): Promise<Message> {
  const row = await ctx.db.transaction(async () => await insertMessage(ctx, input));
  return await announceMessage(ctx, input.channel, row);
}

/** The newest message id of each channel that has messages (one index lookup per channel). */
export async function newestMessageIds(
  ctx: ServerContext,
  channelIds: string[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const channelId of channelIds) {
    const row = await ctx.db.get<{ id: string }>(
      "SELECT id FROM messages WHERE channel_id = ? ORDER BY num DESC LIMIT 1",
      [channelId],
    );
    if (row) out.set(channelId, row.id);
  }
  return out;
}

/** A message record by id (reactions seen by nobody in particular), or null. */
export async function getMessage(ctx: ServerContext, id: string): Promise<Message | null> {
  const row = await messageRow(ctx, id);
  return row ? await toMessage(ctx, row, null) : null;
}

/** Posts a message through a webhook: it carries the webhook's name as `webhookName`. */
export async function postWebhookMessage(
  ctx: ServerContext,
  input: {
    webhookId: string;
    webhookName: string;
    channelId: string;
    content: string;
    attachments?: Attachment[];
  },
): Promise<Message | null> {
  const channel = await getChannel(ctx, input.channelId);
  if (!channel) return null;
  return await createMessage(ctx, {
    channel,
    authorId: input.webhookId,
    content: input.content,
    attachments: input.attachments,
    webhook: { id: input.webhookId, name: input.webhookName },
  });
}

/** Removes one message and tells the channel. */
export async function removeMessage(ctx: ServerContext, row: MessageRow): Promise<void> {
  await ctx.db.run("DELETE FROM messages WHERE id = ?", [row.id]);
  await toChannel(ctx, row.channelId, "message:delete", { channelId: row.channelId, id: row.id });
}

/**
 * Deletes every message the user wrote (account deletion with "delete my messages"),
 * telling each channel. Returns how many were deleted.
 */
export async function deleteUserMessages(ctx: ServerContext, userId: string): Promise<number> {
  const rows = await ctx.db.all<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.author_id = ? AND m.webhook_id IS NULL`,
    [userId],
  );
  await ctx.db.transaction(async () => {
    await ctx.db.run("DELETE FROM messages WHERE author_id = ? AND webhook_id IS NULL", [userId]);
    await ctx.db.run("DELETE FROM scheduled_messages WHERE author_id = ?", [userId]);
  });
  for (const row of rows)
    await toChannel(ctx, row.channelId, "message:delete", { channelId: row.channelId, id: row.id });
  return rows.length;
}
