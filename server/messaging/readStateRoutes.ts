import type { FastifyInstance } from "fastify";
import type { AckBody } from "../../protocol/rest";
import type { ServerContext } from "../context";
import { requireUser } from "../auth/session";
import { badRequest } from "../http/errors";
import { requireChannelPermission } from "../communities/permissions";
import { markRead } from "./readStates";
import { ID_PATTERN, idParam, storableId } from "./validation";

/** Read marks: `ack` moves the user's mark in a channel forward. */
export function readStateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { channelId: string }; Body: AckBody }>(
    "/channels/:channelId/ack",
    {
      schema: {
        params: idParam("channelId"),
        body: {
          type: "object",
          required: ["messageId"],
          properties: { messageId: { type: "string", pattern: ID_PATTERN } },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const channel = requireChannelPermission(ctx, user.id, request.params.channelId, 0);
      if (!storableId(request.body.messageId))
        throw badRequest({ es: "Mensaje no válido", en: "Invalid message" });
      ctx.db.transaction(() => markRead(ctx, user.id, channel.id, request.body.messageId))();
      return reply.code(204).send();
    },
  );
}
