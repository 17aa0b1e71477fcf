import type { FastifyInstance } from "fastify";
import type { AdminRoleDraft } from "../../../protocol/rest";
import { parsePermissionText, Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { audit } from "../audit";
import { attachToServer, detachFromServer, toServer, toUser, memberGone } from "../events";
import { getServer, isMember, removeMember } from "../membership";
import { requireServerPermission } from "../permissions";
import { parseColor, parseOwnUpload, parseName, parseOptionalText, SERVER_NOT_FOUND } from "../http";
import { destroyServer } from "../removal";
import { serverRecord } from "../rows";
import { createServer, serverDetail, type AdminRoleSpec } from "../servers";
import { sql } from "../../db/statements";

const SERVER_NAME = { es: "El nombre del servidor", en: "The server name" };

function parseAdminRole(v: AdminRoleDraft | null | undefined): AdminRoleSpec | null {
  if (v === undefined || v === null) return null;
  const permissions = parsePermissionText(v.permissions ?? "1");
  if (permissions === null) throw badRequest({ es: "Permisos no válidos", en: "Invalid permissions" });
  const name = v.name?.trim() ? v.name : "Admin";
  return {
    name: parseName(name, 32, { es: "El nombre del rol", en: "The role name" }),
    color: parseColor(v.color),
    permissions,
  };
}

export function serverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "createServer", (request, _reply, user) => {
    const body = request.body;
    const name = parseName(body.name, 64, SERVER_NAME);
    const template = body.template ?? "blank";
    const adminRole = parseAdminRole(body.adminRole);
    const server = ctx.sqlite.transaction(() => createServer(ctx, user.id, { name, template, adminRole }))();
    attachToServer(ctx, user.id, server.id);
    const record = serverRecord(server);
    toUser(ctx, user.id, "server:join", record);
    return record;
  });

  contractRoute(app, ctx, "server", (request, _reply, user) => {
    const { serverId } = request.params;
    const server = getServer(ctx, serverId);
    if (!server || !isMember(ctx, serverId, user.id)) throw notFound(SERVER_NOT_FOUND);
    return serverDetail(ctx, server, user.id);
  });

  contractRoute(app, ctx, "updateServer", (request, _reply, user) => {
    const { serverId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    const body = request.body;
    const sets: string[] = [];
    const values: unknown[] = [];
    if ("name" in body) {
      sets.push("name = ?");
      values.push(parseName(body.name, 64, SERVER_NAME));
    }
    if ("description" in body) {
      sets.push("description = ?");
      values.push(parseOptionalText(body.description, 500, { es: "La descripción", en: "The description" }));
    }
    if ("icon" in body) {
      sets.push("icon = ?");
      values.push(
        body.icon === null || body.icon === "" || body.icon === undefined
          ? null
          : parseOwnUpload(ctx, body.icon, "icon"),
      );
    }
    if ("bannerColor" in body) {
      sets.push("banner_color = ?");
      values.push(parseColor(body.bannerColor));
    }
    if (sets.length === 0) throw badRequest({ es: "Nada que cambiar", en: "Nothing to change" });
    const server = ctx.sqlite.transaction(() => {
      sql(ctx, `UPDATE servers SET ${sets.join(", ")} WHERE id = ?`).run(...values, serverId);
      audit(ctx, serverId, user.id, "server_update", null, {});
      return getServer(ctx, serverId)!;
    })();
    const record = serverRecord(server);
    toServer(ctx, serverId, "server:update", record);
    return record;
  });

  contractRoute(app, ctx, "deleteServer", (request, reply, user) => {
    const { serverId } = request.params;
    const server = getServer(ctx, serverId);
    if (!server || !isMember(ctx, serverId, user.id)) throw notFound(SERVER_NOT_FOUND);
    if (server.ownerId !== user.id) {
      throw forbidden({
        es: "Solo el propietario puede borrar el servidor",
        en: "Only the owner can delete the server",
      });
    }
    ctx.sqlite.transaction(() => destroyServer(ctx, serverId))();
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "leaveServer", (request, reply, user) => {
    const { serverId } = request.params;
    const server = getServer(ctx, serverId);
    if (!server || !isMember(ctx, serverId, user.id)) throw notFound(SERVER_NOT_FOUND);
    if (server.ownerId === user.id) {
      throw badRequest({
        es: "El propietario no puede salir de su servidor; bórralo en su lugar",
        en: "The owner cannot leave their server; delete it instead",
      });
    }
    ctx.sqlite.transaction(() => removeMember(ctx, serverId, user.id))();
    detachFromServer(ctx, user.id, serverId);
    memberGone(ctx, serverId, user.id);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "muteServer", (request, reply, user) => {
    const { serverId } = request.params;
    requireServerPermission(ctx, user.id, serverId, 0);
    const { muted } = request.body;
    sql(ctx, "UPDATE members SET muted = ? WHERE server_id = ? AND user_id = ?").run(
      muted ? 1 : 0,
      serverId,
      user.id,
    );
    return reply.code(204).send();
  });
}
