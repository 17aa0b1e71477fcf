import type { FastifyInstance } from "fastify";
import type { Message, MessageHit } from "../../protocol/records";
import type { ServerContext } from "../context";
import { Permissions } from "../../protocol/permissions";
import { requireUser } from "../auth/session";
import { badRequest, forbidden } from "../http/errors";
import { canViewChannel, requireChannelPermission } from "../communities/permissions";
import { toChannel } from "./audience";
import { MESSAGE_COLUMNS, toMessages, type MessageRow } from "./records";
import { requireVisibleMessage } from "./messageRoutes";
import { hitsFor } from "./hits";
import { idParam, ID_PATTERN, isReactionEmoji, REACTIONS_PER_MESSAGE } from "./validation";
import { sql } from "./sql";

const reactionParams = {
  type: "object",
  required: ["messageId", "emoji"],
  properties: {
    messageId: { type: "string", pattern: ID_PATTERN },
    emoji: { type: "string", minLength: 1, maxLength: 256 },
  },
} as const;

function requireEmoji(emoji: string): string {
  const value = emoji.normalize("NFC");
  if (!isReactionEmoji(value)) throw badRequest({ es: "Emoji no válido", en: "Invalid emoji" });
  return value;
}

/** Pins or unpins a message: its author or a message manager may. */
function setPinned(ctx: ServerContext, userId: string, messageId: string, pin: boolean): void {
  const { row, mask } = requireVisibleMessage(ctx, userId, messageId);
  const own = row.authorId === userId && !row.webhookId;
  if (!own && !(mask & Permissions.MANAGE_MESSAGES)) {
    throw forbidden({ es: "No puedes fijar este mensaje", en: "You cannot pin this message" });
  }
  if ((row.pinnedAt !== null) === pin) return;
  const pinnedAt = pin ? ctx.now() : null;
  const pinnedBy = pin ? userId : null;
  sql(ctx, "UPDATE messages SET pinned_at = ?, pinned_by = ? WHERE id = ?").run(pinnedAt, pinnedBy, row.id);
  toChannel(ctx, row.channelId, "message:pinned", {
    channelId: row.channelId,
    messageId: row.id,
    pinnedAt,
    pinnedBy,
  });
}

/** Reactions, pins and bookmarks of single messages. */
export function reactionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put<{ Params: { messageId: string; emoji: string } }>(
    "/messages/:messageId/reactions/:emoji",
    { schema: { params: reactionParams } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const emoji = requireEmoji(request.params.emoji);
      const { row } = requireVisibleMessage(
        ctx,
        user.id,
        request.params.messageId,
        Permissions.ADD_REACTIONS,
      );
      const added = ctx.db.transaction(() => {
        const distinct = sql(
          ctx,
          "SELECT COUNT(DISTINCT emoji) AS n, MAX(emoji = ?) AS present FROM reactions WHERE message_id = ?",
        ).get(emoji, row.id) as { n: number; present: number | null };
        if (distinct.present !== 1 && distinct.n >= REACTIONS_PER_MESSAGE) {
          throw badRequest({
            es: "Este mensaje ya tiene demasiadas reacciones",
            en: "This message has too many reactions",
          });
        }
        return (
          sql(
            ctx,
            "INSERT OR IGNORE INTO reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)",
          ).run(row.id, emoji, user.id, ctx.now()).changes > 0
        );
      })();
      if (added) {
        toChannel(ctx, row.channelId, "reaction:update", {
          channelId: row.channelId,
          messageId: row.id,
          emoji,
          userId: user.id,
          added: true,
        });
      }
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { messageId: string; emoji: string } }>(
    "/messages/:messageId/reactions/:emoji",
    { schema: { params: reactionParams } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const emoji = request.params.emoji.normalize("NFC");
      const { row } = requireVisibleMessage(ctx, user.id, request.params.messageId);
      const removed =
        sql(ctx, "DELETE FROM reactions WHERE message_id = ? AND emoji = ? AND user_id = ?").run(
          row.id,
          emoji,
          user.id,
        ).changes > 0;
      if (removed) {
        toChannel(ctx, row.channelId, "reaction:update", {
          channelId: row.channelId,
          messageId: row.id,
          emoji,
          userId: user.id,
          added: false,
        });
      }
      return reply.code(204).send();
    },
  );

  for (const pin of [true, false]) {
    const method = pin ? app.post.bind(app) : app.delete.bind(app);
    method<{ Params: { messageId: string } }>(
      "/messages/:messageId/pin",
      { schema: { params: idParam("messageId") } },
      async (request, reply) => {
        const user = requireUser(ctx, request);
        setPinned(ctx, user.id, request.params.messageId, pin);
        return reply.code(204).send();
      },
    );
  }

  app.get<{ Params: { channelId: string } }>(
    "/channels/:channelId/pinned",
    { schema: { params: idParam("channelId") } },
    (request): Message[] => {
      const user = requireUser(ctx, request);
      const channel = requireChannelPermission(ctx, user.id, request.params.channelId, 0);
      const rows = sql(
        ctx,
        `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.channel_id = ? AND m.pinned_at IS NOT NULL
                  ORDER BY m.pinned_at DESC, m.num DESC`,
      ).all(channel.id) as MessageRow[];
      return toMessages(ctx, rows, user.id);
    },
  );

  app.post<{ Params: { messageId: string } }>(
    "/messages/:messageId/bookmark",
    { schema: { params: idParam("messageId") } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const { row } = requireVisibleMessage(ctx, user.id, request.params.messageId);
      sql(ctx, "INSERT OR IGNORE INTO bookmarks (user_id, message_id, created_at) VALUES (?, ?, ?)").run(
        user.id,
        row.id,
        ctx.now(),
      );
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { messageId: string } }>(
    "/messages/:messageId/bookmark",
    { schema: { params: idParam("messageId") } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      // Removing needs no sight of the message: a bookmark of a channel one has lost stays removable.
      sql(ctx, "DELETE FROM bookmarks WHERE user_id = ? AND message_id = ?").run(
        user.id,
        request.params.messageId,
      );
      return reply.code(204).send();
    },
  );

  app.get("/users/@me/bookmarks", (request): MessageHit[] => {
    const user = requireUser(ctx, request);
    const rows = sql(
      ctx,
      `SELECT ${MESSAGE_COLUMNS} FROM bookmarks b JOIN messages m ON m.id = b.message_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, m.num DESC LIMIT 500`,
    ).all(user.id) as MessageRow[];
    const visible = new Map<string, boolean>();
    const seen = rows.filter((r) => {
      let ok = visible.get(r.channelId);
      if (ok === undefined) {
        ok = canViewChannel(ctx, user.id, r.channelId);
        visible.set(r.channelId, ok);
      }
      return ok;
    });
    return hitsFor(ctx, seen, user.id);
  });
}
