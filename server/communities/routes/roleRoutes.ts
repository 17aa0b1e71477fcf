/*
 * Lists, creates, edits and deletes the roles of a server. Two limits hold throughout: callers
 * cannot add permission bits they lack, and anyone but the owner can only edit or delete roles
 * positioned below their own level. Changing one role may shift others, so the transactions return
 * the moved roles, and each is broadcast as its own update after the commit. Connected clients are
 * then resynced where positions or rights may have changed.
 */
import type { FastifyInstance } from "fastify";
import { ALL_PERMISSIONS, parsePermissionText, Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { audit } from "../audit";
import { resyncServer, toServer } from "../events";
import { parseColor, parseName, ROLE_NOT_FOUND } from "../http";
import { getServer } from "../membership";
import { moderationLevel, requireServerPermission } from "../permissions";
import { compactRoles, placeRole } from "../roles";
import { roleRecord } from "../rows";
import { getRole, insertRole, serverRoles } from "../servers";

const ROLE_NAME = { es: "El nombre del rol", en: "The role name" };

/**
 * Converts the textual permission value to a number, turning the parser's null for bad input into
 * a 400.
 */
function parseMask(value: unknown): number {
  const mask = parsePermissionText(value);
  if (mask === null) throw badRequest({ es: "Permisos no válidos", en: "Invalid permissions" });
  return mask;
}

/** Who manages roles cannot hand out rights they do not hold themselves. */
function requireGrantable(actorMask: number, mask: number): void {
  if (actorMask === ALL_PERMISSIONS) return;
  // Keeps only the bits requested but not held. With an actor mask of 0110 and a request of 0011,
  // the result is 0001, which is non-zero and refused.
  if (mask & ~actorMask) {
    throw forbidden({
      es: "No puedes dar permisos que tú no tienes",
      en: "You cannot grant permissions you do not have",
    });
  }
}

/**
 * The comparison is strict: at level 3, position 2 passes and position 3 is refused. Callers skip
 * this check for the owner.
 */
function requireBelowActor(level: number, position: number): void {
  if (position >= level) {
    throw forbidden({
      es: "No puedes gestionar roles de tu nivel o superiores",
      en: "You cannot manage roles at or above your level",
    });
  }
}

export function roleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "roles", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    return (await serverRoles(ctx, serverId)).map(roleRecord);
  });

  contractRoute(app, ctx, "createRole", async (request, _reply, user) => {
    const { serverId } = request.params;
    const actorMask = await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_ROLES);
    const body = request.body;
    const name = parseName(body.name, 32, ROLE_NAME);
    const color = parseColor(body.color);
    // Omitted permissions mean a role that grants nothing, which passes requireGrantable for
    // anyone.
    const permissions = parseMask(body.permissions ?? "0");
    requireGrantable(actorMask, permissions);
    const { role, moved } = await ctx.db.transaction(async () => {
      // The role is inserted at position 0 and then moved to 1 by placeRole, which also reports
      // the roles it shifted. The new role is filtered out of that list because it is announced as
      // role:create, not as an update.
      const id = await insertRole(ctx, serverId, { name, color, permissions, position: 0 });
      const moved = await placeRole(ctx, serverId, id, 1);
      await audit(ctx, serverId, user.id, "role_create", name, { name });
      return { role: (await getRole(ctx, serverId, id))!, moved: moved.filter((r) => r.id !== id) };
    });
    const record = roleRecord(role);
    toServer(ctx, serverId, "role:create", record);
    for (const r of moved) toServer(ctx, serverId, "role:update", roleRecord(r));
    // A new role has no holders yet, so a resync is needed only when existing roles changed
    // position.
    if (moved.length) resyncServer(ctx, serverId);
    return record;
  });

  contractRoute(app, ctx, "updateRole", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { roleId } = request.params;
    const actorMask = await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_ROLES);
    const role = await getRole(ctx, serverId, roleId);
    if (!role) throw notFound(ROLE_NOT_FOUND);
    const isOwner = (await getServer(ctx, serverId))!.ownerId === user.id;
    const level = await moderationLevel(ctx, serverId, user.id);
    // Checks where the role stands now; the requested position is checked separately below. Both
    // are needed, or a role could be lifted to the caller's own level.
    if (!isOwner) requireBelowActor(level, role.position);
    const body = request.body;
    // Starts from the stored values, so fields absent from the body are written back unchanged by
    // the single UPDATE.
    const next = { name: role.name, color: role.color, permissions: role.permissions };
    // A name sent for the default role is ignored without an error, as is a position; its colour
    // and permissions can still change.
    if ("name" in body && !role.isDefault) next.name = parseName(body.name, 32, ROLE_NAME);
    if ("color" in body) next.color = parseColor(body.color);
    if ("permissions" in body) {
      next.permissions = parseMask(body.permissions);
      // Only newly added bits must be held by the caller. Going from 0101 to 0111 checks just
      // 0010, so a role may keep rights the caller lacks.
      requireGrantable(actorMask, next.permissions & ~role.permissions);
    }
    let position: number | null = null;
    if (body.position !== null && body.position !== undefined && !role.isDefault) {
      // Positions below 1 are raised to 1, so a request for 0 or -3 is handled as 1.
      position = Math.max(1, body.position);
      if (!isOwner) requireBelowActor(level, position);
    }
    const changed = await ctx.db.transaction(async () => {
      await ctx.db.run("UPDATE roles SET name = ?, color = ?, permissions = ? WHERE id = ?", [
        next.name,
        next.color,
        next.permissions,
        roleId,
      ]);
      const moved =
        position !== null && position !== role.position
          ? await placeRole(ctx, serverId, roleId, position)
          : [];
      await audit(ctx, serverId, user.id, "role_update", next.name, { name: next.name });
      // The edited role is dropped here because it is read again and broadcast first, which avoids
      // sending it twice.
      return moved.filter((r) => r.id !== roleId);
    });
    const record = roleRecord((await getRole(ctx, serverId, roleId))!);
    toServer(ctx, serverId, "role:update", record);
    for (const r of changed) toServer(ctx, serverId, "role:update", roleRecord(r));
    resyncServer(ctx, serverId);
    return record;
  });

  contractRoute(app, ctx, "deleteRole", async (request, reply, user) => {
    const { serverId } = request.params;
    const { roleId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_ROLES);
    const role = await getRole(ctx, serverId, roleId);
    if (!role) throw notFound(ROLE_NOT_FOUND);
    if (role.isDefault) {
      throw badRequest({
        es: "El rol por defecto no se puede borrar",
        en: "The default role cannot be deleted",
      });
    }
    if ((await getServer(ctx, serverId))!.ownerId !== user.id) {
      requireBelowActor(await moderationLevel(ctx, serverId, user.id), role.position);
    }
    // Deletes the role and its channel overwrites together, so no overwrite is left pointing at a
    // missing role. compactRoles runs after the DELETE, when the gap exists, and returns the roles
    // whose position changed.
    const moved = await ctx.db.transaction(async () => {
      await ctx.db.run("DELETE FROM roles WHERE id = ?", [roleId]);
      await ctx.db.run("DELETE FROM overwrites WHERE kind = 'role' AND target_id = ?", [roleId]);
      await audit(ctx, serverId, user.id, "role_delete", role.name, { name: role.name });
      return await compactRoles(ctx, serverId);
    });
    toServer(ctx, serverId, "role:delete", { serverId, id: roleId });
    for (const r of moved) toServer(ctx, serverId, "role:update", roleRecord(r));
    resyncServer(ctx, serverId);
    return reply.code(204).send();
  });
}
