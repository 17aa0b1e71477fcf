import type { ServerContext } from "../context";
import { forbidden, notFound } from "../http/errors";
import { ALL_PERMISSIONS, DM_PERMISSIONS, Permissions, TIMEOUT_REVOKED } from "../../protocol/permissions";
import type { ChannelRow } from "./rows";
import { getChannel } from "./channels";
import { cachedRead } from "./readCache";

/** The level of an owner: above every role position. */
export const OWNER_LEVEL = Number.MAX_SAFE_INTEGER;

interface StoredStanding {
  ownerId: string;
  /** OR of @everyone and every role the member holds. */
  roleMask: number;
  roleIds: readonly string[];
  defaultRoleId: string | null;
  timedOutUntil: number | null;
}

interface Standing extends StoredStanding {
  timedOut: boolean;
}

async function readStanding(
  ctx: ServerContext,
  serverId: string,
  userId: string,
): Promise<StoredStanding | null> {
  const member = await ctx.db.get<{ ownerId: string; timedOutUntil: number | null }>(
    `SELECT s.owner_id AS ownerId, m.timed_out_until AS timedOutUntil
     FROM members m JOIN servers s ON s.id = m.server_id
     WHERE m.server_id = ? AND m.user_id = ?`,
    [serverId, userId],
  );
  if (!member) return null;
  const roles = await ctx.db.all<{ id: string; permissions: number; isDefault: number }>(
    `SELECT r.id, r.permissions, r.is_default AS isDefault FROM roles r
     WHERE r.server_id = ? AND (r.is_default = 1 OR r.id IN
       (SELECT role_id FROM member_roles WHERE server_id = ? AND user_id = ?))`,
    [serverId, serverId, userId],
  );
  let roleMask = 0;
  let defaultRoleId: string | null = null;
  const roleIds: string[] = [];
  for (const role of roles) {
    roleMask |= role.permissions;
    if (role.isDefault) defaultRoleId = role.id;
    else roleIds.push(role.id);
  }
  return { ownerId: member.ownerId, roleMask, roleIds, defaultRoleId, timedOutUntil: member.timedOutUntil };
}

/** What permissions are computed from; null when the user is not a member. */
async function standing(ctx: ServerContext, serverId: string, userId: string): Promise<Standing | null> {
  const stored = await cachedRead(
    ctx,
    `standing:${serverId}:${userId}`,
    async () => await readStanding(ctx, serverId, userId),
  );
  if (!stored) return null;
  return { ...stored, timedOut: stored.timedOutUntil !== null && stored.timedOutUntil > ctx.now() };
}

type OverwriteRow = { kind: string; targetId: string; allow: number; deny: number };

async function overwritesOf(ctx: ServerContext, channelId: string): Promise<readonly OverwriteRow[]> {
  return await cachedRead(
    ctx,
    `overwrites:${channelId}`,
    async () =>
      await ctx.db.all<OverwriteRow>(
        "SELECT kind, target_id AS targetId, allow, deny FROM overwrites WHERE channel_id = ?",
        [channelId],
      ),
  );
}

/** A time-out holds for everyone but the owner, administrators included. */
function withTimeout(s: Standing, userId: string, mask: number): number {
  return s.timedOut && s.ownerId !== userId ? mask & ~TIMEOUT_REVOKED : mask;
}

function passesEverything(s: Standing, userId: string): boolean {
  return s.ownerId === userId || (s.roleMask & Permissions.ADMINISTRATOR) !== 0;
}

/** The member's server-wide mask; 0 for non-members. */
export async function serverPermissions(
  ctx: ServerContext,
  serverId: string,
  userId: string,
): Promise<number> {
  const s = await standing(ctx, serverId, userId);
  if (!s) return 0;
  return withTimeout(s, userId, passesEverything(s, userId) ? ALL_PERMISSIONS : s.roleMask);
}

/** The overwrites that decide a channel: threads follow their parent channel. */
function overwriteChannelId(ctx: ServerContext, channel: ChannelRow): string {
  if (channel.type === "thread" && channel.parentId) return channel.parentId;
  return channel.id;
}

async function isDmMember(ctx: ServerContext, channelId: string, userId: string): Promise<boolean> {
  return (
    (await ctx.db.get("SELECT 1 FROM dm_members WHERE channel_id = ? AND user_id = ?", [
      channelId,
      userId,
    ])) !== undefined
  );
}

/**
 * The member's mask in one channel: the server mask, then the overwrites of
 * @everyone, of the member's roles (all denies, then all allows) and of the
 * member themself. Without VIEW_CHANNEL nothing else counts.
 */
export async function channelPermissionsOf(
  ctx: ServerContext,
  channel: ChannelRow,
  userId: string,
): Promise<number> {
  if (channel.type === "dm" || channel.serverId === null) {
    return (await isDmMember(ctx, channel.id, userId)) ? DM_PERMISSIONS : 0;
  }
  const s = await standing(ctx, channel.serverId, userId);
  if (!s) return 0;
  if (passesEverything(s, userId)) return withTimeout(s, userId, ALL_PERMISSIONS);
  let mask = s.roleMask;
  const rows = await overwritesOf(ctx, overwriteChannelId(ctx, channel));
  if (rows.length > 0) {
    const everyone = rows.find((o) => o.kind === "role" && o.targetId === s.defaultRoleId);
    if (everyone) mask = (mask & ~everyone.deny) | everyone.allow;
    let roleDeny = 0;
    let roleAllow = 0;
    for (const o of rows) {
      if (o.kind === "role" && s.roleIds.includes(o.targetId)) {
        roleDeny |= o.deny;
        roleAllow |= o.allow;
      }
    }
    mask = (mask & ~roleDeny) | roleAllow;
    const own = rows.find((o) => o.kind === "user" && o.targetId === userId);
    if (own) mask = (mask & ~own.deny) | own.allow;
  }
  if (mask & Permissions.ADMINISTRATOR) return withTimeout(s, userId, ALL_PERMISSIONS);
  if (!(mask & Permissions.VIEW_CHANNEL)) return 0;
  return withTimeout(s, userId, mask);
}

export async function channelPermissions(
  ctx: ServerContext,
  channelId: string,
  userId: string,
): Promise<number> {
  const channel = await getChannel(ctx, channelId);
  return channel ? await channelPermissionsOf(ctx, channel, userId) : 0;
}

export async function canViewChannel(
  ctx: ServerContext,
  userId: string,
  channelId: string,
): Promise<boolean> {
  return ((await channelPermissions(ctx, channelId, userId)) & Permissions.VIEW_CHANNEL) !== 0;
}

/**
 * The channel when the user may see it and holds `bit` there (0 asks only for
 * sight). Unknown or invisible channels answer 404, a missing bit 403.
 */
export async function requireChannelPermission(
  ctx: ServerContext,
  userId: string,
  channelId: string,
  bit: number,
): Promise<ChannelRow> {
  const channel = await getChannel(ctx, channelId);
  if (!channel) throw notFound({ es: "Canal no encontrado", en: "Channel not found" });
  const mask = await channelPermissionsOf(ctx, channel, userId);
  if (!(mask & Permissions.VIEW_CHANNEL))
    throw notFound({ es: "Canal no encontrado", en: "Channel not found" });
  if ((mask & bit) !== bit) throw forbidden();
  return channel;
}

/**
 * Throws 404 when the server does not exist or the user is not a member, 403
 * when the bit is missing (0 asks only for membership). Returns the mask.
 */
export async function requireServerPermission(
  ctx: ServerContext,
  userId: string,
  serverId: string,
  bit: number,
): Promise<number> {
  const exists = await ctx.db.get("SELECT 1 FROM members WHERE server_id = ? AND user_id = ?", [
    serverId,
    userId,
  ]);
  if (!exists) throw notFound({ es: "Servidor no encontrado", en: "Server not found" });
  const mask = await serverPermissions(ctx, serverId, userId);
  if ((mask & bit) !== bit && !(mask & Permissions.ADMINISTRATOR)) throw forbidden();
  return mask;
}

/** The owner ranks above every role; anyone else at their highest role position (0 without roles). */
export async function moderationLevel(ctx: ServerContext, serverId: string, userId: string): Promise<number> {
  const owner = await ctx.db.get<{ ownerId: string }>(
    "SELECT owner_id AS ownerId FROM servers WHERE id = ?",
    [serverId],
  );
  if (owner?.ownerId === userId) return OWNER_LEVEL;
  const row = (await ctx.db.get<{ level: number | null }>(
    `SELECT MAX(r.position) AS level FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE mr.server_id = ? AND mr.user_id = ?`,
    [serverId, userId],
  ))!;
  return Math.max(0, row.level ?? 0);
}

/** Refuses when the actor does not outrank the target (and always for oneself and the owner). */
export async function requireOutranks(
  ctx: ServerContext,
  serverId: string,
  actorId: string,
  targetId: string,
): Promise<void> {
  if (actorId === targetId)
    throw forbidden({ es: "No puedes hacerte esto a ti mismo", en: "You cannot do this to yourself" });
  if ((await moderationLevel(ctx, serverId, actorId)) <= (await moderationLevel(ctx, serverId, targetId))) {
    throw forbidden({
      es: "No puedes moderar a alguien de tu mismo nivel o superior",
      en: "You cannot moderate someone at or above your level",
    });
  }
}
