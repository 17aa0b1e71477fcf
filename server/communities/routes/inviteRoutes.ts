/*
 * Lists, creates, previews, redeems and deletes a server's invites. An invite is a row with a
 * random code, a use counter and optional limits on uses and time. Previewing and joining both go
 * through `usable`, but joining checks the limits again in the UPDATE that counts the use, because
 * that statement decides who gets in. Events about a new member are sent after the join's
 * transaction has returned.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { forbidden, notFound } from "../../http/errors";
import { audit } from "../audit";
import { attachToServer, toServer, toUser } from "../events";
import { addMember, getServer, isMember, memberRecord } from "../membership";
import { requireServerPermission } from "../permissions";
import { serverRecord } from "../rows";

const INVALID_INVITE = {
  es: "Esa invitación no existe o ya no es válida",
  en: "That invite does not exist or is no longer valid",
};
/**
 * Has neither l and o nor 0 and 1, which are easy to confuse when a code is read aloud or typed.
 * That leaves 24 letters and 8 digits.
 */
const CODE_ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";
const CODE_LENGTH = 10;

interface InviteRow {
  code: string;
  serverId: string;
  creatorId: string | null;
  uses: number;
  maxUses: number | null;
  expiresAt: number | null;
}

/** Ten characters from a 32-letter alphabet: 50 bits from the system's secure generator. */
function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const INVITE_COLUMNS = `code, server_id AS serverId, creator_id AS creatorId, uses, max_uses AS maxUses,
  expires_at AS expiresAt`;

async function getInvite(ctx: ServerContext, code: string): Promise<InviteRow | null> {
  return (
    (await ctx.db.get<InviteRow>(`SELECT ${INVITE_COLUMNS} FROM invites WHERE code = ?`, [code])) ?? null
  );
}

/**
 * Null limits mean unlimited. An invite with maxUses 1 and uses 1 is spent, and one whose
 * expiresAt equals the current time has already expired. The UPDATE in joinInvite repeats these
 * conditions, so change both together.
 */
function usable(ctx: ServerContext, invite: InviteRow | null): invite is InviteRow {
  if (!invite) return false;
  if (invite.maxUses !== null && invite.uses >= invite.maxUses) return false;
  return invite.expiresAt === null || invite.expiresAt > ctx.now();
}

function inviteRecord(row: InviteRow) {
  return {
    code: row.code,
    uses: row.uses,
    maxUses: row.maxUses,
    expiresAt: row.expiresAt,
    creatorId: row.creatorId,
  };
}

/** A limit of at least 1, capped at `max`; none when absent. */
function limitField(value: number | "" | null | undefined, max: number): number | null {
  if (value === null || value === undefined || value === "") return null;
  // Rounds down first, then applies the bounds: 2.9 becomes 2, and both 0 and 0.5 become 1. Zero
  // therefore does not mean unlimited; only a missing, null or empty value does.
  return Math.min(max, Math.max(1, Math.floor(value)));
}

/**
 * A ban is the presence of a row for this server and user; nothing else in the row is looked at.
 */
export async function isBanned(ctx: ServerContext, serverId: string, userId: string): Promise<boolean> {
  return (
    (await ctx.db.get("SELECT 1 FROM bans WHERE server_id = ? AND user_id = ?", [serverId, userId])) !==
    undefined
  );
}

export function inviteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "invites", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    const rows = await ctx.db.all<InviteRow>(
      `SELECT ${INVITE_COLUMNS} FROM invites WHERE server_id = ? ORDER BY created_at DESC, code`,
      [serverId],
    );
    return rows.map(inviteRecord);
  });

  contractRoute(app, ctx, "createInvite", async (request, _reply, user) => {
    const { serverId } = request.params;
    // Asks for no particular permission and tests the returned mask itself, because any one of the
    // three permissions below is enough.
    const mask = await requireServerPermission(ctx, user.id, serverId, 0);
    if (!(mask & (Permissions.CREATE_INVITE | Permissions.MANAGE_SERVER | Permissions.ADMINISTRATOR)))
      throw forbidden();
    const body = request.body;
    const maxUses = limitField(body.maxUses, 1_000_000);
    const hours = limitField(body.expiresInHours, 24 * 365 * 10);
    const row = await ctx.db.transaction(async () => {
      let code = newCode();
      // Draws again while the code is taken, so a collision costs another round instead of failing
      // the insert.
      while (await getInvite(ctx, code)) code = newCode();
      // Hours are stored as a point in time in milliseconds: 24 hours add 86,400,000 to the
      // current time. Without hours the expiry stays null and the invite does not run out.
      await ctx.db.run(
        `INSERT INTO invites (code, server_id, creator_id, uses, max_uses, expires_at, created_at)
           VALUES (?, ?, ?, 0, ?, ?, ?)`,
        [code, serverId, user.id, maxUses, hours === null ? null : ctx.now() + hours * 3_600_000, ctx.now()],
      );
      await audit(ctx, serverId, user.id, "invite_create", null, { code, maxUses, expiresInHours: hours });
      return (await getInvite(ctx, code))!;
    });
    return inviteRecord(row);
  });

  // Looks at nothing but the code, with no membership check, and returns only the server's id,
  // name, icon and member count.
  contractRoute(app, ctx, "previewInvite", async (request) => {
    const invite = await getInvite(ctx, request.params.code);
    if (!usable(ctx, invite)) throw notFound(INVALID_INVITE);
    const server = (await getServer(ctx, invite.serverId))!;
    const { n } = (await ctx.db.get<{
      n: number;
    }>("SELECT COUNT(*) AS n FROM members WHERE server_id = ?", [server.id]))!;
    return { server: { id: server.id, name: server.name, icon: server.icon }, memberCount: n };
  });

  contractRoute(app, ctx, "joinInvite", async (request, _reply, user) => {
    const { code } = request.params;
    // Checks, counting and joining share one transaction, so if adding the member fails the
    // counted use is taken back as well.
    const joined = await ctx.db.transaction(async () => {
      const invite = await getInvite(ctx, code);
      if (!usable(ctx, invite)) throw notFound(INVALID_INVITE);
      if (await isBanned(ctx, invite.serverId, user.id)) {
        throw forbidden({ es: "Estás baneado de este servidor", en: "You are banned from this server" });
      }
      // Someone who is already a member gets the server back before the use is counted. `fresh:
      // false` then skips the join events below.
      if (await isMember(ctx, invite.serverId, user.id)) return { serverId: invite.serverId, fresh: false };
      // The use is counted only while the limit still allows it, so two last joins cannot both pass.
      const taken = await ctx.db.run(
        `UPDATE invites SET uses = uses + 1 WHERE code = ?
             AND (max_uses IS NULL OR uses < max_uses) AND (expires_at IS NULL OR expires_at > ?)`,
        [code, ctx.now()],
      );
      // No changed row means the invite ran out, expired or vanished after it was read above.
      // Throwing here stops the join before the member is added.
      if (taken.changes !== 1) throw notFound(INVALID_INVITE);
      await addMember(ctx, invite.serverId, user.id);
      return { serverId: invite.serverId, fresh: true };
    });
    const record = serverRecord((await getServer(ctx, joined.serverId))!);
    if (joined.fresh) {
      attachToServer(ctx, user.id, joined.serverId);
      toUser(ctx, user.id, "server:join", record);
      const member = await memberRecord(ctx, joined.serverId, user.id);
      if (member) toServer(ctx, joined.serverId, "member:join", { serverId: joined.serverId, member });
    }
    return record;
  });

  contractRoute(app, ctx, "deleteInvite", async (request, reply, user) => {
    const invite = await getInvite(ctx, request.params.code);
    // Someone outside the server gets the same answer as for an unknown code, so the reply does
    // not reveal that the invite exists.
    if (!invite || !(await isMember(ctx, invite.serverId, user.id))) throw notFound(INVALID_INVITE);
    // Creators may delete their own invites without MANAGE_SERVER, but the check above still
    // requires them to be members.
    if (invite.creatorId !== user.id)
      await requireServerPermission(ctx, user.id, invite.serverId, Permissions.MANAGE_SERVER);
    await ctx.db.transaction(async () => {
      await ctx.db.run("DELETE FROM invites WHERE code = ?", [invite.code]);
      await audit(ctx, invite.serverId, user.id, "invite_delete", null, { code: invite.code });
    });
    return reply.code(204).send();
  });
}
