/*
 * Registers the HTTP handlers that list a page of a channel's history and send, edit or delete a
 * message. Each handler first resolves its channel or message through a permission check and works
 * with what that check returns. Sending runs its refusals before it takes a slowmode turn, then
 * leaves storing and announcing to `createMessage`. Editing writes the text and its mentions in
 * one transaction and announces the change itself, while deleting hands the row to
 * `removeMessage`.
 */
import type { FastifyInstance } from "fastify";
import type { Attachment, Message, UserRecord } from "../../protocol/records";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { getMedia } from "../uploads/serve";
import { Permissions } from "../../protocol/permissions";
import { badRequest, forbidden, slowmodeWait } from "../http/errors";
import { channelPermissionsOf, requireChannelPermission } from "../communities/permissions";
import { checkDmBlocks, requireMessageChannel, requireVisibleMessage } from "./rules";
import { toChannel } from "../gateway/bus";
import { userRecords } from "../users/records";
import { createMessage, removeMessage } from "./messages";
import { takeSendTurn } from "./slowmode";
import { mentionedUserIds, storeMentions } from "./mentions";
import { MESSAGE_COLUMNS, messageRow, toMessages, type MessageRow } from "./records";
import { checkContent, parseAttachments } from "./validation";
import { historyPage } from "./history";

export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "messages", async (request, _reply, user) => {
    // Asks for no right beyond what the check demands by itself; a user who cannot view the
    // channel is refused here.
    const channel = await requireChannelPermission(ctx, user.id, request.params.channelId, 0);
    const { before, after, limit = 50 } = request.query;
    const rows = await historyPage(ctx, channel.id, before, after, limit);
    // Three replies to one message give a single id, and rows that reply to nothing drop out.
    const replyIds = [...new Set(rows.map((r) => r.replyToId).filter((id): id is string => id !== null))];
    const refRows =
      replyIds.length === 0
        ? []
        : await ctx.db.all<MessageRow>(
            `SELECT ${MESSAGE_COLUMNS} FROM messages m
                 WHERE m.channel_id = ? AND m.id IN (SELECT value FROM json_each(?)) ORDER BY m.num`,
            [channel.id, JSON.stringify(replyIds)],
          );
    const messages = await toMessages(ctx, rows, user.id);
    const referenced = await toMessages(ctx, refRows, user.id);
    // A webhook row holds the webhook's id as its author, so it has no user record to load.
    const authorIds = [...new Set([...rows, ...refRows].filter((r) => !r.webhookId).map((r) => r.authorId))];
    const users: UserRecord[] = await userRecords(ctx, authorIds);
    return { messages, referenced, users };
  });

  contractRoute(app, ctx, "sendMessage", async (request, reply, user) => {
    const channel = await requireChannelPermission(
      ctx,
      user.id,
      request.params.channelId,
      Permissions.SEND_MESSAGES,
    );
    requireMessageChannel(channel);
    // Computed once and reused for the attachment check, slowmode and the right to mention
    // everyone.
    const mask = await channelPermissionsOf(ctx, channel, user.id);
    const content = request.body.content ?? "";
    // Only the sender's own attachment uploads: another user's upload id or address is refused.
    const attachments: Attachment[] = await parseAttachments(request.body.attachments, async (id) => {
      const media = await getMedia(ctx, id);
      return media && media.owner_id === user.id && media.purpose === "attachment" ? media : null;
    });
    if (attachments.length > 0 && !(mask & Permissions.ATTACH_FILES)) {
      throw forbidden({ es: "No puedes adjuntar archivos aquí", en: "You cannot attach files here" });
    }
    checkContent(content, ctx.config.e2ee);
    // Whitespace counts as empty, but accepted text is stored untrimmed.
    if (content.trim() === "" && attachments.length === 0) {
      throw badRequest({ es: "El mensaje está vacío", en: "The message is empty" });
    }
    const replyToId = request.body.replyToId ?? null;
    // An unknown id gives `undefined` here, so a missing message and one from another channel get
    // the same answer.
    if (replyToId !== null && (await messageRow(ctx, replyToId))?.channelId !== channel.id) {
      throw badRequest({
        es: "El mensaje al que respondes ya no existe",
        en: "The message you reply to no longer exists",
      });
    }
    await checkDmBlocks(ctx, channel, user.id);
    // Taken after the checks above, so a message they refuse uses up no turn.
    const turn = await takeSendTurn(ctx, channel, user.id, mask);
    if (turn.waitMs > 0) {
      // Rounds up so the text never promises too short a wait: 1200 ms reads as 2 s, while the
      // error also carries the exact milliseconds.
      const wait = Math.ceil(turn.waitMs / 1000);
      throw slowmodeWait({ es: `Espera ${wait} s`, en: `Wait ${wait} s` }, turn.waitMs);
    }
    let message: Message;
    try {
      message = await createMessage(ctx, {
        channel,
        authorId: user.id,
        authorMask: mask,
        content,
        replyToId,
        attachments,
      });
    } catch (err) {
      // Gives the turn back when `createMessage` throws, so a failed send does not cost the author
      // a wait.
      turn.release();
      throw err;
    }
    return reply.code(201).send(message);
  });

  contractRoute(app, ctx, "editMessage", async (request, reply, user) => {
    const { row, channel, mask } = await requireVisibleMessage(ctx, user.id, request.params.messageId);
    // Holding MANAGE_MESSAGES does not help here, and webhook messages cannot be edited by anyone.
    if (row.authorId !== user.id || row.webhookId) {
      throw forbidden({
        es: "Solo puedes editar tus propios mensajes",
        en: "You can only edit your own messages",
      });
    }
    // Authorship is not enough: an author who has lost the right to send can no longer edit
    // either.
    if (!(mask & Permissions.SEND_MESSAGES)) throw forbidden();
    const content = request.body.content;
    checkContent(content, ctx.config.e2ee);
    // Editing leaves attachments alone, so a message that has some may lose all its text.
    const hasAttachments =
      (await ctx.db.get("SELECT 1 FROM attachments WHERE message_id = ?", [row.id])) !== undefined;
    if (content.trim() === "" && !hasAttachments) {
      throw badRequest({ es: "El mensaje no puede quedar vacío", en: "The message cannot be empty" });
    }
    // Unchanged text leaves `edited_at` as it was and sends no event.
    if (content === row.content) return reply.code(204).send();
    const editedAt = ctx.now();
    // `storeMentions` clears the message's earlier mentions before adding the new ones, so text
    // and mentions must commit or roll back together.
    await ctx.db.transaction(async () => {
      await ctx.db.run("UPDATE messages SET content = ?, edited_at = ? WHERE id = ?", [
        content,
        editedAt,
        row.id,
      ]);
      const everyone = (mask & Permissions.MENTION_EVERYONE) !== 0;
      await storeMentions(
        ctx,
        row.id,
        channel.id,
        user.id,
        await mentionedUserIds(ctx, channel, user.id, content, everyone),
      );
    });
    // Sent after the commit, so no viewer hears of an edit that was rolled back.
    await toChannel(ctx, channel.id, "message:update", {
      id: row.id,
      channelId: channel.id,
      content,
      editedAt,
    });
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "deleteMessage", async (request, reply, user) => {
    const { row, mask } = await requireVisibleMessage(ctx, user.id, request.params.messageId);
    // Webhook messages have no owning user, so deleting one takes MANAGE_MESSAGES.
    const own = row.authorId === user.id && !row.webhookId;
    if (!own && !(mask & Permissions.MANAGE_MESSAGES)) {
      throw forbidden({ es: "No puedes borrar este mensaje", en: "You cannot delete this message" });
    }
    await removeMessage(ctx, row);
    return reply.code(204).send();
  });
}
