/*
 * Serves the member-related endpoints of a server: reading members, nicknames, timeouts, kicks,
 * role assignment and bans. Handlers check the caller's permission first and, where someone else
 * is affected, the caller's rank over that person. Writes share a database transaction with their
 * audit entry, and sockets are told only after it commits, so a rollback leaves no event behind.
 * The database holds all lasting state; the handlers keep nothing between requests.
 */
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

/**
 * Reads the member back from the database, so the broadcast and the HTTP reply carry the same
 * stored state. Call it after the write has committed. If the member has left in the meantime it
 * throws not found, although the caller's write stands.
 */
async function announceMember(ctx: ServerContext, serverId: string, userId: string): Promise<MemberRecord> {
  const member = await memberRecord(ctx, serverId, userId);
  if (!member) throw notFound(MEMBER_NOT_FOUND);
  toServer(ctx, serverId, "member:update", { serverId, member });
  return member;
}

/**
 * Turns a missing membership into a 404. Nickname, timeout, kick and role changes run it before
 * any write, because their UPDATE or DELETE would otherwise match no row and still look like a
 * success. Banning does without it on purpose of its flow: non-members can be banned.
 */
async function requireMember(ctx: ServerContext, serverId: string, userId: string): Promise<void> {
  if (!(await isMember(ctx, serverId, userId))) throw notFound(MEMBER_NOT_FOUND);
}

export function memberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "members", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    // The default of 100 applies only when limit is absent, and a missing cursor is passed on as
    // null, which asks for the first page.
    const { after, limit = 100 } = request.query;
    return await memberPage(ctx, serverId, after ?? null, limit);
  });

  contractRoute(app, ctx, "member", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    const member = await memberRecord(ctx, serverId, userId);
    if (!member) throw notFound(MEMBER_NOT_FOUND);
    return member;
  });

  contractRoute(app, ctx, "setNickname", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    // Renaming yourself asks for no particular permission bit, while renaming anyone else needs
    // MANAGE_NICKNAMES and, further down, a higher rank than the target.
    await requireServerPermission(
      ctx,
      user.id,
      serverId,
      userId === user.id ? 0 : Permissions.MANAGE_NICKNAMES,
    );
    await requireMember(ctx, serverId, userId);
    if (userId !== user.id) await requireOutranks(ctx, serverId, user.id, userId);
    const body = request.body;
    // Tests for the key and not its value: an explicit null may clear the nickname, but a body
    // that omits the key is refused instead of silently wiping it.
    if (!("nickname" in body)) throw badRequest({ es: "Falta «nickname»", en: "«nickname» is missing" });
    const nickname = parseOptionalName(body.nickname, 32, { es: "El apodo", en: "The nickname" });
    await ctx.db.transaction(async () => {
      await ctx.db.run("UPDATE members SET nickname = ? WHERE server_id = ? AND user_id = ?", [
        nickname,
        serverId,
        userId,
      ]);
      // Awaited inside the transaction so the rename and its log entry commit or roll back
      // together. A cleared nickname is logged with empty details.
      await audit(
        ctx,
        serverId,
        user.id,
        "nickname_change",
        await nameOf(ctx, userId),
        nickname ? { nickname } : {},
      );
    });
    return await announceMember(ctx, serverId, userId);
  });

  contractRoute(app, ctx, "setMemberTimeout", async (request, _reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MUTE_MEMBERS);
    await requireMember(ctx, serverId, userId);
    await requireOutranks(ctx, serverId, user.id, userId);
    const until = request.body.until;
    // Null is valid and lifts the timeout. An omitted value is undefined, fails the number test
    // and is rejected, as are NaN and Infinity.
    if (until !== null && (typeof until !== "number" || !Number.isFinite(until))) {
      throw badRequest({
        es: "«until» debe ser una hora en milisegundos o null",
        en: "«until» must be a time in ms or null",
      });
    }
    // A time that is not in the future counts as lifting the timeout. With now at 1000, 1500.7 is
    // stored as 1500, while 1000 or 400 is stored as null.
    const value = until !== null && until > ctx.now() ? Math.floor(until) : null;
    await ctx.db.transaction(async () => {
      await ctx.db.run("UPDATE members SET timed_out_until = ? WHERE server_id = ? AND user_id = ?", [
        value,
        serverId,
        userId,
      ]);
      // The logged action follows the stored value, not the request: sending a past time is
      // recorded as member_untimeout.
      if (value !== null)
        await audit(ctx, serverId, user.id, "member_timeout", await nameOf(ctx, userId), { until: value });
      else await audit(ctx, serverId, user.id, "member_untimeout", await nameOf(ctx, userId), {});
    });
    // Runs before announceMember, which throws if the member has just left; by then the resync has
    // already been done.
    resyncUser(ctx, userId, serverId);
    return await announceMember(ctx, serverId, userId);
  });

  contractRoute(app, ctx, "kick", async (request, reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.KICK_MEMBERS);
    await requireMember(ctx, serverId, userId);
    await requireOutranks(ctx, serverId, user.id, userId);
    await ctx.db.transaction(async () => {
      const name = await nameOf(ctx, userId);
      await removeMember(ctx, serverId, userId);
      await audit(ctx, serverId, user.id, "member_kick", name, {});
    });
    // Both calls wait for the commit. If the removal or its audit entry fails, the transaction
    // throws and the user stays attached, in line with the database.
    detachFromServer(ctx, userId, serverId);
    await memberGone(ctx, serverId, userId);
    return reply.code(204).send();
  });

  // Shared body for granting and withdrawing a role, so both directions obey the same permission,
  // rank and position rules. Only the SQL statement and the audit action depend on the add flag.
  const changeRole = async (
    add: boolean,
    request: ContractRequest<"setMemberRole">,
    user: AuthUser,
  ): Promise<void> => {
    const { serverId, userId, roleId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_ROLES);
    await requireMember(ctx, serverId, userId);
    const role = await getRole(ctx, serverId, roleId);
    if (!role) throw notFound(ROLE_NOT_FOUND);
    // Rejected for adding and removing alike, since the default role belongs to everyone and is
    // not managed per member here.
    if (role.isDefault) {
      throw badRequest({ es: "El rol por defecto lo tienen todos", en: "Everyone holds the default role" });
    }
    const server = (await getServer(ctx, serverId))!;
    const actorIsOwner = server.ownerId === user.id;
    // Only the owner acting on themselves skips the rank check. Any other caller goes through it,
    // even when changing their own roles.
    if (!(actorIsOwner && userId === user.id)) await requireOutranks(ctx, serverId, user.id, userId);
    // The role must sit strictly below the caller's level: at level 5, a role at position 4 passes
    // and one at 5 is refused. This covers removal too, and the owner is exempt.
    if (!actorIsOwner && role.position >= (await moderationLevel(ctx, serverId, user.id))) {
      throw forbidden({
        es: "No puedes asignar roles de tu nivel o superiores",
        en: "You cannot assign roles at or above your level",
      });
    }
    const changed = await ctx.db.transaction(async () => {
      // Granting a role already held, or removing one not held, changes zero rows. That is no
      // error, but it writes no audit entry, sends no event and still ends in a 204.
      const result = add
        ? await ctx.db.run(
            "INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
            [serverId, userId, roleId],
          )
        : await ctx.db.run("DELETE FROM member_roles WHERE server_id = ? AND user_id = ? AND role_id = ?", [
            serverId,
            userId,
            roleId,
          ]);
      if (result.changes > 0) {
        await audit(
          ctx,
          serverId,
          user.id,
          add ? "member_role_add" : "member_role_remove",
          await nameOf(ctx, userId),
          {
            roleName: role.name,
          },
        );
      }
      return result.changes > 0;
    });
    if (changed) {
      await announceMember(ctx, serverId, userId);
      resyncUser(ctx, userId, serverId);
    }
  };
  contractRoute(app, ctx, "setMemberRole", async (request, reply, user) => {
    await changeRole(request.method === "PUT", request, user);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "bans", async (request, _reply, user) => {
    const { serverId } = request.params;
    // Reasons and who banned whom are the moderators' business.
    await requireServerPermission(ctx, user.id, serverId, Permissions.BAN_MEMBERS);
    const rows = await ctx.db.all<{
      userId: string;
      username: string | null;
      reason: string | null;
      bannedBy: string | null;
      bannedByName: string | null;
      createdAt: number;
    }>(
      `SELECT user_id AS userId, username, reason, banned_by AS bannedBy, banned_by_name AS bannedByName,
           created_at AS createdAt
         FROM bans WHERE server_id = ? ORDER BY created_at DESC`,
      [serverId],
    );
    // Promise.all keeps the order of its input, so the newest-first order of the query survives
    // the parallel lookups.
    return await Promise.all(
      rows.map(async (r) => {
        const current = await userRecord(ctx, r.userId);
        // The live account wins over the name saved with the ban. A deleted account yields null,
        // and the saved name is used only when no user record is found.
        const username = current ? (current.deleted ? null : current.username) : r.username;
        // Prefers the moderator's present name and falls back to the one saved with the ban when
        // the id is missing or no name is found.
        const by = r.bannedBy ? ((await nameOf(ctx, r.bannedBy)) ?? r.bannedByName) : r.bannedByName;
        return { userId: r.userId, username, reason: r.reason, bannedByName: by, createdAt: r.createdAt };
      }),
    );
  });

  contractRoute(app, ctx, "ban", async (request, reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.BAN_MEMBERS);
    // Only the user account has to exist, not a membership, so someone can be banned before ever
    // joining.
    const target = await userRecord(ctx, userId);
    if (!target) throw notFound(USER_NOT_FOUND);
    await requireOutranks(ctx, serverId, user.id, userId);
    const reason = parseOptionalText(request.body.reason, 512, {
      es: "El motivo",
      en: "The reason",
    });
    // Read before the transaction removes the membership. Asking again afterwards would give
    // false, and the detach and leave steps below would be skipped.
    const wasMember = await isMember(ctx, serverId, userId);
    await ctx.db.transaction(async () => {
      // One ban row exists per server and user. Banning again replaces the reason, moderator,
      // names and time instead of failing. The names are saved as fallbacks for the ban list.
      await ctx.db.run(
        `INSERT INTO bans (server_id, user_id, username, reason, banned_by, banned_by_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (server_id, user_id) DO UPDATE SET username = excluded.username, reason = excluded.reason,
             banned_by = excluded.banned_by, banned_by_name = excluded.banned_by_name, created_at = excluded.created_at`,
        [serverId, userId, target.username, reason, user.id, await nameOf(ctx, user.id), ctx.now()],
      );
      if (wasMember) await removeMember(ctx, serverId, userId);
      await audit(
        ctx,
        serverId,
        user.id,
        "member_ban",
        target.displayName ?? target.username,
        reason ? { reason } : {},
      );
    });
    if (wasMember) {
      detachFromServer(ctx, userId, serverId);
      await memberGone(ctx, serverId, userId);
    }
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "unban", async (request, reply, user) => {
    const { serverId } = request.params;
    const { userId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.BAN_MEMBERS);
    await ctx.db.transaction(async () => {
      // Fetched before the DELETE because the saved username is the audit fallback when nameOf
      // finds nothing. Throwing here ends the transaction with nothing changed.
      const ban = await ctx.db.get<{ username: string | null }>(
        "SELECT username FROM bans WHERE server_id = ? AND user_id = ?",
        [serverId, userId],
      );
      if (!ban) throw notFound({ es: "Ese usuario no está baneado", en: "That user is not banned" });
      await ctx.db.run("DELETE FROM bans WHERE server_id = ? AND user_id = ?", [serverId, userId]);
      await audit(ctx, serverId, user.id, "member_unban", (await nameOf(ctx, userId)) ?? ban.username, {});
    });
    return reply.code(204).send();
  });
}
