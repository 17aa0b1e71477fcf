import type { FastifyInstance } from "fastify";
import { Permissions } from "../../../protocol/permissions";
import { requireUser } from "../../auth/session";
import type { ServerContext } from "../../context";
import { serverAnalytics } from "../analytics";
import { auditPage } from "../audit";
import { idParam, parseCursor, parseLimit, SERVER_NOT_FOUND } from "../http";
import { requireServerPermission } from "../permissions";

export function insightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/servers/:serverId/analytics", async (request) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    return serverAnalytics(ctx, serverId, user.id);
  });

  app.get("/servers/:serverId/audit", async (request) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    const query = request.query as Record<string, unknown>;
    return auditPage(ctx, serverId, parseCursor(query.after), parseLimit(query.limit, 30, 100));
  });
}
