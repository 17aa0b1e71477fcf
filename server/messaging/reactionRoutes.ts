/*
 * Adds and removes a user's reaction on a message. Both routes normalize the emoji, load the
 * message through the visibility check, change the table and publish an update just when a row
 * really changed. Repeated requests therefore answer 204 without a second event.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { Permissions } from "../../protocol/permissions";
import { badRequest } from "../http/errors";
import { toChannel } from "../gateway/bus";
import { requireVisibleMessage } from "./rules";
import { isReactionEmoji, REACTIONS_PER_MESSAGE } from "./validation";

function requireEmoji(emoji: string): string {
  // NFC gives equivalent code point sequences one spelling, so they match the same stored
  // reaction.
  const value = emoji.normalize("NFC");
  if (!isReactionEmoji(value)) throw badRequest({ es: "Emoji no válido", en: "Invalid emoji" });
  return value;
}

/** Reactions of single messages. */
export function reactionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "addReaction", async (request, reply, user) => {
    const emoji = requireEmoji(request.params.emoji);
    const { row } = await requireVisibleMessage(
      ctx,
      user.id,
      request.params.messageId,
      Permissions.ADD_REACTIONS,
    );
    // Count and insert share a transaction, because the insert is allowed on the strength of that
    // count.
    const added = await ctx.db.transaction(async () => {
      // An aggregate without GROUP BY returns one row even for no reactions, with `n` 0 and
      // `present` null, hence the `!`.
      const distinct = (await ctx.db.get<{ n: number; present: number | null }>(
        "SELECT COUNT(DISTINCT emoji) AS n, MAX(CASE WHEN emoji = ? THEN 1 ELSE 0 END) AS present FROM reactions WHERE message_id = ?",
        [emoji, row.id],
      ))!;
      // The limit is on different emojis, not on users: a message at the limit still accepts more
      // people on an emoji it already has.
      if (distinct.present !== 1 && distinct.n >= REACTIONS_PER_MESSAGE) {
        throw badRequest({
          es: "Este mensaje ya tiene demasiadas reacciones",
          en: "This message has too many reactions",
        });
      }
      // The conflict clause makes a repeated reaction change 0 rows, so `added` is false.
      return (
        (
          await ctx.db.run(
            "INSERT INTO reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
            [row.id, emoji, user.id, ctx.now()],
          )
        ).changes > 0
      );
    });
    if (added) {
      await toChannel(ctx, row.channelId, "reaction:update", {
        channelId: row.channelId,
        messageId: row.id,
        emoji,
        userId: user.id,
        added: true,
      });
    }
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "removeReaction", async (request, reply, user) => {
    // Normalized as when adding, or the stored text would not match. There is no validity check,
    // as an unknown emoji just deletes nothing.
    const emoji = request.params.emoji.normalize("NFC");
    const { row } = await requireVisibleMessage(ctx, user.id, request.params.messageId);
    const removed =
      (
        await ctx.db.run("DELETE FROM reactions WHERE message_id = ? AND emoji = ? AND user_id = ?", [
          row.id,
          emoji,
          user.id,
        ])
      ).changes > 0;
    if (removed) {
      await toChannel(ctx, row.channelId, "reaction:update", {
        channelId: row.channelId,
        messageId: row.id,
        emoji,
        userId: user.id,
        added: false,
      });
    }
    return reply.code(204).send();
  });
}
