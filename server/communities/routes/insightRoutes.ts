/*
 * Serves a server's analytics and its audit log. Both handlers require MANAGE_SERVER before they
 * read anything, then leave the work to serverAnalytics and auditPage.
 */
import type { FastifyInstance } from "fastify";
import { Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { serverAnalytics } from "../analytics";
import { auditPage } from "../audit";
import { requireServerPermission } from "../permissions";

export function insightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "analytics", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    return await serverAnalytics(ctx, serverId, user.id);
  });

  contractRoute(app, ctx, "audit", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    // A request without `after` passes null as the starting point, and the limit is 30 entries
    // unless the query names another.
    const { after, limit = 30 } = request.query;
    return await auditPage(ctx, serverId, after ?? null, limit);
  });
}
