/*
 * Serves the routes that set, clear and list pins. Both write routes go through one helper, which
 * loads the message, checks the right to pin, updates the row and then publishes the result to the
 * channel. The list route reads straight from the table and builds its records for the asking
 * user.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { Permissions } from "../../protocol/permissions";
import { forbidden } from "../http/errors";
import { requireChannelPermission } from "../communities/permissions";
import { toChannel } from "../gateway/bus";
import { MESSAGE_COLUMNS, toMessages, type MessageRow } from "./records";
import { requireVisibleMessage } from "./rules";

/** Pins or unpins a message: its author or a message manager may. */
async function setPinned(ctx: ServerContext, userId: string, messageId: string, pin: boolean): Promise<void> {
  const { row, mask } = await requireVisibleMessage(ctx, userId, messageId);
  // A webhook message is nobody's own, even when its author id equals the user's, so pinning it
  // takes MANAGE_MESSAGES.
  const own = row.authorId === userId && !row.webhookId;
  if (!own && !(mask & Permissions.MANAGE_MESSAGES)) {
    throw forbidden({ es: "No puedes fijar este mensaje", en: "You cannot pin this message" });
  }
  // Repeating a request changes nothing: pinning a pinned message keeps the first time and pinner,
  // and no event goes out.
  if ((row.pinnedAt !== null) === pin) return;
  const pinnedAt = pin ? ctx.now() : null;
  const pinnedBy = pin ? userId : null;
  await ctx.db.run("UPDATE messages SET pinned_at = ?, pinned_by = ? WHERE id = ?", [
    pinnedAt,
    pinnedBy,
    row.id,
  ]);
  // Sent after the update, so clients hear of a stored state; both pin fields are null on unpin.
  await toChannel(ctx, row.channelId, "message:pinned", {
    channelId: row.channelId,
    messageId: row.id,
    pinnedAt,
    pinnedBy,
  });
}

/** Pinning, unpinning and the list of pinned messages. */
export function pinRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "pinMessage", async (request, reply, user) => {
    await setPinned(ctx, user.id, request.params.messageId, true);
    return reply.code(204).send();
  });
  contractRoute(app, ctx, "unpinMessage", async (request, reply, user) => {
    await setPinned(ctx, user.id, request.params.messageId, false);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "pinned", async (request, _reply, user) => {
    const channel = await requireChannelPermission(ctx, user.id, request.params.channelId, 0);
    // Latest pin first; pins made at the same instant fall back to the newer message.
    const rows = await ctx.db.all<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.channel_id = ? AND m.pinned_at IS NOT NULL
                  ORDER BY m.pinned_at DESC, m.num DESC`,
      [channel.id],
    );
    return await toMessages(ctx, rows, user.id);
  });
}
