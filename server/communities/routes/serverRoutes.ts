import type { FastifyInstance } from "fastify";
import { parsePermissionText, Permissions } from "../../../protocol/permissions";
import { TEMPLATE_IDS, type TemplateId } from "../../../protocol/templates";
import { requireUser } from "../../auth/session";
import type { ServerContext } from "../../context";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { audit } from "../audit";
import { attachToServer, detachFromServer, toServer, toUser, memberGone } from "../events";
import { getServer, isMember, removeMember } from "../membership";
import { requireServerPermission } from "../permissions";
import {
  bodyOf,
  idParam,
  parseColor,
  parseMediaRef,
  parseName,
  parseOptionalText,
  SERVER_NOT_FOUND,
} from "../http";
import { destroyServer } from "../removal";
import { serverRecord } from "../rows";
import { createServer, serverDetail, type AdminRoleSpec } from "../servers";

const SERVER_NAME = { es: "El nombre del servidor", en: "The server name" };

function parseAdminRole(value: unknown): AdminRoleSpec | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object")
    throw badRequest({ es: "Rol inicial no válido", en: "Invalid initial role" });
  const v = value as Record<string, unknown>;
  const permissions = parsePermissionText(v.permissions ?? "1");
  if (permissions === null) throw badRequest({ es: "Permisos no válidos", en: "Invalid permissions" });
  const name = typeof v.name === "string" && v.name.trim() ? v.name : "Admin";
  return {
    name: parseName(name, 32, { es: "El nombre del rol", en: "The role name" }),
    color: parseColor(v.color),
    permissions,
  };
}

export function serverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/servers", async (request) => {
    const user = requireUser(ctx, request);
    const body = bodyOf(request);
    const name = parseName(body.name, 64, SERVER_NAME);
    const template = (body.template ?? "blank") as TemplateId;
    if (!TEMPLATE_IDS.includes(template)) {
      throw badRequest({ es: "Plantilla desconocida", en: "Unknown template" });
    }
    const adminRole = parseAdminRole(body.adminRole);
    const server = ctx.db.transaction(() => createServer(ctx, user.id, { name, template, adminRole }))();
    attachToServer(ctx, user.id, server.id);
    const record = serverRecord(server);
    toUser(ctx, user.id, "server:join", record);
    return record;
  });

  app.get("/servers/:serverId", async (request) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    const server = getServer(ctx, serverId);
    if (!server || !isMember(ctx, serverId, user.id)) throw notFound(SERVER_NOT_FOUND);
    return serverDetail(ctx, server, user.id);
  });

  app.patch("/servers/:serverId", async (request) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    const body = bodyOf(request);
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
      values.push(body.icon === null || body.icon === "" ? null : parseMediaRef(body.icon));
    }
    if ("bannerColor" in body) {
      sets.push("banner_color = ?");
      values.push(parseColor(body.bannerColor));
    }
    if (sets.length === 0) throw badRequest({ es: "Nada que cambiar", en: "Nothing to change" });
    const server = ctx.db.transaction(() => {
      ctx.db.prepare(`UPDATE servers SET ${sets.join(", ")} WHERE id = ?`).run(...values, serverId);
      audit(ctx, serverId, user.id, "server_update", null, {});
      return getServer(ctx, serverId)!;
    })();
    const record = serverRecord(server);
    toServer(ctx, serverId, "server:update", record);
    return record;
  });

  app.delete("/servers/:serverId", async (request, reply) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    const server = getServer(ctx, serverId);
    if (!server || !isMember(ctx, serverId, user.id)) throw notFound(SERVER_NOT_FOUND);
    if (server.ownerId !== user.id) {
      throw forbidden({
        es: "Solo el propietario puede borrar el servidor",
        en: "Only the owner can delete the server",
      });
    }
    ctx.db.transaction(() => destroyServer(ctx, serverId))();
    return reply.code(204).send();
  });

  app.post("/servers/:serverId/leave", async (request, reply) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    const server = getServer(ctx, serverId);
    if (!server || !isMember(ctx, serverId, user.id)) throw notFound(SERVER_NOT_FOUND);
    if (server.ownerId === user.id) {
      throw badRequest({
        es: "El propietario no puede salir de su servidor; bórralo en su lugar",
        en: "The owner cannot leave their server; delete it instead",
      });
    }
    ctx.db.transaction(() => removeMember(ctx, serverId, user.id))();
    detachFromServer(ctx, user.id, serverId);
    memberGone(ctx, serverId, user.id);
    return reply.code(204).send();
  });

  app.patch("/servers/:serverId/mute", async (request, reply) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    requireServerPermission(ctx, user.id, serverId, 0);
    const muted = bodyOf(request).muted;
    if (typeof muted !== "boolean") throw badRequest({ es: "Falta «muted»", en: "«muted» is missing" });
    ctx.db
      .prepare("UPDATE members SET muted = ? WHERE server_id = ? AND user_id = ?")
      .run(muted ? 1 : 0, serverId, user.id);
    return reply.code(204).send();
  });
}
