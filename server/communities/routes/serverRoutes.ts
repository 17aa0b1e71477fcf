/*
 * Covers the life of a server, from creation through settings changes to deletion, along with a
 * member leaving or muting it. Input is parsed before any write, the write runs in a transaction,
 * except for the single mute UPDATE, and socket attachment and events follow the commit. Deletion
 * is reserved for the owner, who in turn cannot leave.
 */
import type { FastifyInstance } from "fastify";
import type { AdminRoleDraft } from "../../../protocol/rest";
import { parsePermissionText, Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import type { SqlValue } from "../../db/storage";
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

const SERVER_NAME = { es: "El nombre del servidor", en: "The server name" };

/**
 * Returns null when no admin role was requested. Otherwise omitted permissions default to the text
 * "1", and a missing or blank name becomes "Admin" before the usual 32-character name parsing.
 */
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
  contractRoute(app, ctx, "createServer", async (request, _reply, user) => {
    const body = request.body;
    const name = parseName(body.name, 64, SERVER_NAME);
    const template = body.template ?? "blank";
    const adminRole = parseAdminRole(body.adminRole);
    // Runs as one transaction, so a failure while building the server from its template leaves no
    // partial server behind.
    const server = await ctx.db.transaction(
      async () => await createServer(ctx, user.id, { name, template, adminRole }),
    );
    // The creator is attached to the server before being told about it, so the subscription is in
    // place when the client reacts to server:join.
    attachToServer(ctx, user.id, server.id);
    const record = serverRecord(server);
    toUser(ctx, user.id, "server:join", record);
    return record;
  });

  contractRoute(app, ctx, "server", async (request, _reply, user) => {
    const { serverId } = request.params;
    const server = await getServer(ctx, serverId);
    // An unknown server and one the caller has not joined give the same 404, so the reply does not
    // reveal that the server exists.
    if (!server || !(await isMember(ctx, serverId, user.id))) throw notFound(SERVER_NOT_FOUND);
    return await serverDetail(ctx, server, user.id);
  });

  contractRoute(app, ctx, "updateServer", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    const body = request.body;
    // Both arrays grow in step, one placeholder per value. The column names are fixed literals and
    // user input only travels as bound values; serverId is appended last to match the WHERE
    // clause.
    const sets: string[] = [];
    const values: SqlValue[] = [];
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
      // A null icon clears the stored one and skips the upload check; any real reference must pass
      // parseOwnUpload first.
      values.push(
        body.icon === null || body.icon === "" || body.icon === undefined
          ? null
          : await parseOwnUpload(ctx, body.icon, "icon"),
      );
    }
    if ("bannerColor" in body) {
      sets.push("banner_color = ?");
      values.push(parseColor(body.bannerColor));
    }
    // Without this check an empty list would produce "UPDATE servers SET  WHERE", which is invalid
    // SQL.
    if (sets.length === 0) throw badRequest({ es: "Nada que cambiar", en: "Nothing to change" });
    const server = await ctx.db.transaction(async () => {
      await ctx.db.run(`UPDATE servers SET ${sets.join(", ")} WHERE id = ?`, [...values, serverId]);
      await audit(ctx, serverId, user.id, "server_update", null, {});
      // Read back inside the transaction, so the reply and the broadcast show the row as this
      // update left it.
      return (await getServer(ctx, serverId))!;
    });
    const record = serverRecord(server);
    toServer(ctx, serverId, "server:update", record);
    return record;
  });

  contractRoute(app, ctx, "deleteServer", async (request, reply, user) => {
    const { serverId } = request.params;
    const server = await getServer(ctx, serverId);
    if (!server || !(await isMember(ctx, serverId, user.id))) throw notFound(SERVER_NOT_FOUND);
    // Checked after membership, so outsiders get the 404 and only members learn that ownership is
    // what they lack.
    if (server.ownerId !== user.id) {
      throw forbidden({
        es: "Solo el propietario puede borrar el servidor",
        en: "Only the owner can delete the server",
      });
    }
    await ctx.db.transaction(async () => await destroyServer(ctx, serverId));
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "leaveServer", async (request, reply, user) => {
    const { serverId } = request.params;
    const server = await getServer(ctx, serverId);
    if (!server || !(await isMember(ctx, serverId, user.id))) throw notFound(SERVER_NOT_FOUND);
    // Blocks the owner from leaving, since that would leave a server whose owner is not a member.
    if (server.ownerId === user.id) {
      throw badRequest({
        es: "El propietario no puede salir de su servidor; bórralo en su lugar",
        en: "The owner cannot leave their server; delete it instead",
      });
    }
    await ctx.db.transaction(async () => await removeMember(ctx, serverId, user.id));
    // Follows the commit: a failed removal throws first, and the user keeps receiving the server's
    // events.
    detachFromServer(ctx, user.id, serverId);
    await memberGone(ctx, serverId, user.id);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "muteServer", async (request, reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    const { muted } = request.body;
    // The flag sits on the caller's own member row as 1 or 0, so it affects nobody else and
    // nothing is broadcast.
    await ctx.db.run("UPDATE members SET muted = ? WHERE server_id = ? AND user_id = ?", [
      muted ? 1 : 0,
      serverId,
      user.id,
    ]);
    return reply.code(204).send();
  });
}
