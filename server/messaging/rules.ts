/*
 * Guards that run before code acts on a channel or message: they return when the action may go on
 * and throw an HTTP error when it may not. requireVisibleMessage also hands back the row, channel
 * and permission mask it read, so its callers need not load them again. Scheduled messages meet
 * the channel-kind guard when they are stored and the block check when they are delivered.
 */
import type { ServerContext } from "../context";
import { forbidden, badRequest, notFound } from "../http/errors";
import { dmMemberIds, type ChannelRow } from "../communities/channels";
import { channelPermissionsOf, requireChannelPermission } from "../communities/permissions";
import { isBlocked } from "../social/blocks";
import { messageRow, type MessageRow } from "./records";

/** Channel kinds that hold messages. */
const MESSAGE_CHANNELS = new Set(["text", "thread", "voice", "dm"]);

export function requireMessageChannel(channel: ChannelRow): void {
  if (!MESSAGE_CHANNELS.has(channel.type)) {
    throw badRequest({ es: "Este canal no admite mensajes", en: "This channel does not take messages" });
  }
}

/** The message and its channel when the user can see it; 404 otherwise (unknown or hidden alike). */
export async function requireVisibleMessage(
  ctx: ServerContext,
  userId: string,
  messageId: string,
  bit = 0,
): Promise<{ row: MessageRow; channel: ChannelRow; mask: number }> {
  const row = await messageRow(ctx, messageId);
  const notThere = notFound({ es: "Mensaje no encontrado", en: "Message not found" });
  if (!row) throw notThere;
  let channel: ChannelRow;
  try {
    // Any failure of this check becomes the same 404 as an unknown id, so the answer does not
    // reveal that a hidden message exists.
    channel = await requireChannelPermission(ctx, userId, row.channelId, 0);
  } catch {
    throw notThere;
  }
  const mask = await channelPermissionsOf(ctx, channel, userId);
  // A 403 gives nothing away here, since the user can already see the message. The default bit 0
  // passes with any mask.
  if ((mask & bit) !== bit) throw forbidden();
  return { row, channel, mask };
}

/** Refuses a message in a direct conversation where either side blocks the other. */
export async function checkDmBlocks(ctx: ServerContext, channel: ChannelRow, userId: string): Promise<void> {
  if (channel.serverId) return;
  for (const other of await dmMemberIds(ctx, channel.id)) {
    if (other !== userId && (await isBlocked(ctx, userId, other))) {
      throw forbidden(
        { es: "No puedes enviar mensajes a este usuario", en: "You cannot send messages to this user" },
        "blocked",
      );
    }
  }
}
