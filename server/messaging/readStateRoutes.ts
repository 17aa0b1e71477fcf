/*
 * Handles the request that marks a channel as read: channel access first, then the id, then the
 * move of the mark.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest } from "../http/errors";
import { requireChannelPermission } from "../communities/permissions";
import { markRead } from "./readStates";
import { storableId } from "./validation";

/** Read marks: `ack` moves the user's mark in a channel forward. */
export function readStateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "ack", async (request, reply, user) => {
    const channel = await requireChannelPermission(ctx, user.id, request.params.channelId, 0);
    // `markRead` converts the id with BigInt, which throws on text that is not a number.
    if (!storableId(request.body.messageId))
      throw badRequest({ es: "Mensaje no válido", en: "Invalid message" });
    // `markRead` writes the mark and then deletes covered mentions, two statements that must
    // succeed or fail together.
    await ctx.db.transaction(async () => await markRead(ctx, user.id, channel.id, request.body.messageId));
    return reply.code(204).send();
  });
}
