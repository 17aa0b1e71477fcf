import type { FastifyInstance } from "fastify";
import type { AuthUser } from "../../auth/session";
import { Permissions } from "../../../protocol/permissions";
import type { MemberRecord } from "../../../protocol/records";
import type { ServerContext } from "../../context";
import { contractRoute, type ContractRequest } from "../../http/contractRoute";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { userRecord } from "../../users/records";
import { audit } from "../audit";
import { detachFromServer, resyncUser, toServer, memberGone } from "../events";
import {
  MEMBER_NOT_FOUND,
  parseOptionalName,
  parseOptionalText,
  ROLE_NOT_FOUND,
  USER_NOT_FOUND,
} from "../http";
import { getServer, isMember, memberPage, memberRecord, nameOf, removeMember } from "../membership";
import { moderationLevel, requireOutranks, requireServerPermission } from "../permissions";
import { getRole } from "../servers";
import { sql } from "../../db/statements";

function announceMember(ctx: ServerContext, serverId: string, userId: string): MemberRecord {
  const member = memberRecord(ctx, serverId, userId);
  if (!member) throw notFound(MEMBER_NOT_FOUND);
  toServer(ctx, serverId, "member:update", { serverId, member });
  return member;
}

function requireMember(ctx: ServerContext, serverId: string, userId: string): void {
  if (!isMember(ctx, serverId, userId)) throw notFound(MEMBER_NOT_FOUND);
}

export function memberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "members", async (request, _reply, user) => {
    const { serverId } = request.params;
    requireServerPermission(ctx, user.id, serverId, 0);
    const { after, limit = 100 } = request.query;
    return memberPage(ctx, serverId, after ?? null, limit);
  });

  contractRoute(app, ctx, "member", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    requireServerPermission(ctx, user.id, serverId, 0);
    const member = memberRecord(ctx, serverId, userId);
    if (!member) throw notFound(MEMBER_NOT_FOUND);
    return member;
  });

  contractRoute(app, ctx, "setNickname", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    requireServerPermission(ctx, user.id, serverId, userId === user.id ? 0 : Permissions.MANAGE_NICKNAMES);
    requireMember(ctx, serverId, userId);
    if (userId !== user.id) requireOutranks(ctx, serverId, user.id, userId);
    const body = request.body;
    if (!("nickname" in body)) throw badRequest({ es: "Falta «nickname»", en: "«nickname» is missing" });
    const nickname = parseOptionalName(body.nickname, 32, { es: "El apodo", en: "The nickname" });
    ctx.sqlite.transaction(() => {
      sql(ctx, "UPDATE members SET nickname = ? WHERE server_id = ? AND user_id = ?").run(
        nickname,
        serverId,
        userId,
      );
      audit(ctx, serverId, user.id, "nickname_change", nameOf(ctx, userId), nickname ? { nickname } : {});
    })();
    return announceMember(ctx, serverId, userId);
  });

  contractRoute(app, ctx, "setMemberTimeout", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.MUTE_MEMBERS);
    requireMember(ctx, serverId, userId);
    requireOutranks(ctx, serverId, user.id, userId);
    const until = request.body.until;
    if (until !== null && (typeof until !== "number" || !Number.isFinite(until))) {
      throw badRequest({
        es: "«until» debe ser una hora en milisegundos o null",
        en: "«until» must be a time in ms or null",
      });
    }
    const value = until !== null && until > ctx.now() ? Math.floor(until) : null;
    ctx.sqlite.transaction(() => {
      sql(ctx, "UPDATE members SET timed_out_until = ? WHERE server_id = ? AND user_id = ?").run(
        value,
        serverId,
        userId,
      );
      if (value !== null)
        audit(ctx, serverId, user.id, "member_timeout", nameOf(ctx, userId), { until: value });
      else audit(ctx, serverId, user.id, "member_untimeout", nameOf(ctx, userId), {});
    })();
    resyncUser(ctx, userId, serverId);
    return announceMember(ctx, serverId, userId);
  });

  contractRoute(app, ctx, "kick", async (request, reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.KICK_MEMBERS);
    requireMember(ctx, serverId, userId);
    requireOutranks(ctx, serverId, user.id, userId);
    ctx.sqlite.transaction(() => {
      const name = nameOf(ctx, userId);
      removeMember(ctx, serverId, userId);
      audit(ctx, serverId, user.id, "member_kick", name, {});
    })();
    detachFromServer(ctx, userId, serverId);
    memberGone(ctx, serverId, userId);
    return reply.code(204).send();
  });

  const changeRole = (add: boolean, request: ContractRequest<"setMemberRole">, user: AuthUser): void => {
    const { serverId, userId, roleId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_ROLES);
    requireMember(ctx, serverId, userId);
    const role = getRole(ctx, serverId, roleId);
    if (!role) throw notFound(ROLE_NOT_FOUND);
    if (role.isDefault) {
      throw badRequest({ es: "El rol por defecto lo tienen todos", en: "Everyone holds the default role" });
    }
    const server = getServer(ctx, serverId)!;
    const actorIsOwner = server.ownerId === user.id;
    if (!(actorIsOwner && userId === user.id)) requireOutranks(ctx, serverId, user.id, userId);
    if (!actorIsOwner && role.position >= moderationLevel(ctx, serverId, user.id)) {
      throw forbidden({
        es: "No puedes asignar roles de tu nivel o superiores",
        en: "You cannot assign roles at or above your level",
      });
    }
    const changed = ctx.sqlite.transaction(() => {
      const result = add
        ? sql(ctx, "INSERT OR IGNORE INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)").run(
            serverId,
            userId,
            roleId,
          )
        : sql(ctx, "DELETE FROM member_roles WHERE server_id = ? AND user_id = ? AND role_id = ?").run(
            serverId,
            userId,
            roleId,
          );
      if (result.changes > 0) {
        audit(ctx, serverId, user.id, add ? "member_role_add" : "member_role_remove", nameOf(ctx, userId), {
          roleName: role.name,
        });
      }
      return result.changes > 0;
    })();
    if (changed) {
      announceMember(ctx, serverId, userId);
      resyncUser(ctx, userId, serverId);
    }
  };
  contractRoute(app, ctx, "setMemberRole", async (request, reply, user) => {
    changeRole(request.method === "PUT", request, user);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "bans", async (request, _reply, user) => {
    const { serverId } = request.params;
    // Reasons and who banned whom are the moderators' business.
    requireServerPermission(ctx, user.id, serverId, Permissions.BAN_MEMBERS);
    const rows = sql(
      ctx,
      `SELECT user_id AS userId, username, reason, banned_by AS bannedBy, banned_by_name AS bannedByName,
           created_at AS createdAt
         FROM bans WHERE server_id = ? ORDER BY created_at DESC`,
    ).all(serverId) as {
      userId: string;
      username: string | null;
      reason: string | null;
      bannedBy: string | null;
      bannedByName: string | null;
      createdAt: number;
    }[];
    return rows.map((r) => {
      const current = userRecord(ctx, r.userId);
      const username = current ? (current.deleted ? null : current.username) : r.username;
      const by = r.bannedBy ? (nameOf(ctx, r.bannedBy) ?? r.bannedByName) : r.bannedByName;
      return { userId: r.userId, username, reason: r.reason, bannedByName: by, createdAt: r.createdAt };
    });
  });

  contractRoute(app, ctx, "ban", async (request, reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.BAN_MEMBERS);
    const target = userRecord(ctx, userId);
    if (!target) throw notFound(USER_NOT_FOUND);
    requireOutranks(ctx, serverId, user.id, userId);
    const reason = parseOptionalText(request.body.reason, 512, {
      es: "El motivo",
      en: "The reason",
    });
    const wasMember = isMember(ctx, serverId, userId);
    ctx.sqlite.transaction(() => {
      sql(
        ctx,
        `INSERT OR REPLACE INTO bans (server_id, user_id, username, reason, banned_by, banned_by_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(serverId, userId, target.username, reason, user.id, nameOf(ctx, user.id), ctx.now());
      if (wasMember) removeMember(ctx, serverId, userId);
      audit(
        ctx,
        serverId,
        user.id,
        "member_ban",
        target.displayName ?? target.username,
        reason ? { reason } : {},
      );
    })();
    if (wasMember) {
      detachFromServer(ctx, userId, serverId);
      memberGone(ctx, serverId, userId);
    }
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "unban", async (request, reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.BAN_MEMBERS);
    ctx.sqlite.transaction(() => {
      const ban = sql(ctx, "SELECT username FROM bans WHERE server_id = ? AND user_id = ?").get(
        serverId,
        userId,
      ) as { username: string | null } | undefined;
      if (!ban) throw notFound({ es: "Ese usuario no está baneado", en: "That user is not banned" });
      sql(ctx, "DELETE FROM bans WHERE server_id = ? AND user_id = ?").run(serverId, userId);
      audit(ctx, serverId, user.id, "member_unban", nameOf(ctx, userId) ?? ban.username, {});
    })();
    return reply.code(204).send();
  });
}
