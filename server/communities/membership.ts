import type { DmRecord, MemberRecord, ServerRecord } from "../../protocol/records";
import type { ServerContext } from "../context";
import { userRecord, userRecords } from "../users/records";
import { lastMessageIds } from "./channels";
import { SERVER_COLUMNS, serverRecord, type ServerRow } from "./rows";
import { sql } from "../db/statements";

export function serverIdsOf(ctx: ServerContext, userId: string): string[] {
  return (
    sql(ctx, "SELECT server_id AS id FROM members WHERE user_id = ? ORDER BY joined_at, server_id").all(
      userId,
    ) as { id: string }[]
  ).map((r) => r.id);
}

export function isMember(ctx: ServerContext, serverId: string, userId: string): boolean {
  return (
    sql(ctx, "SELECT 1 FROM members WHERE server_id = ? AND user_id = ?").get(serverId, userId) !== undefined
  );
}

export function memberIdsOf(ctx: ServerContext, serverId: string): string[] {
  return (
    sql(ctx, "SELECT user_id AS id FROM members WHERE server_id = ? ORDER BY user_id").all(serverId) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

export function getServer(ctx: ServerContext, serverId: string): ServerRow | null {
  return (sql(ctx, `SELECT ${SERVER_COLUMNS} FROM servers WHERE id = ?`).get(serverId) as ServerRow) ?? null;
}

/** The servers of the me record, in the order they were joined. */
export function serverRecordsFor(ctx: ServerContext, userId: string): ServerRecord[] {
  const rows = sql(
    ctx,
    `SELECT s.id, s.name, s.description, s.icon, s.banner_color AS bannerColor, s.owner_id AS ownerId,
         s.created_at AS createdAt
       FROM servers s JOIN members m ON m.server_id = s.id WHERE m.user_id = ? ORDER BY m.joined_at, s.id`,
  ).all(userId) as ServerRow[];
  return rows.map(serverRecord);
}

/** The user's open direct conversations, the most recently opened last. */
export function dmRecordsFor(ctx: ServerContext, userId: string): DmRecord[] {
  const rows = sql(
    ctx,
    `SELECT d.channel_id AS channelId, o.user_id AS otherId FROM dm_members d
       JOIN dm_members o ON o.channel_id = d.channel_id AND o.user_id != d.user_id
       WHERE d.user_id = ? ORDER BY d.opened_at, d.channel_id`,
  ).all(userId) as { channelId: string; otherId: string }[];
  const users = new Map(
    userRecords(
      ctx,
      rows.map((r) => r.otherId),
    ).map((u) => [u.id, u]),
  );
  const last = lastMessageIds(
    ctx,
    rows.map((r) => r.channelId),
  );
  const out: DmRecord[] = [];
  for (const r of rows) {
    const user = users.get(r.otherId);
    if (user) out.push({ id: r.channelId, user, lastMessageId: last.get(r.channelId) ?? null });
  }
  return out;
}

export function dmRecordFor(ctx: ServerContext, channelId: string, viewerId: string): DmRecord | null {
  return dmRecordsFor(ctx, viewerId).find((d) => d.id === channelId) ?? null;
}

/** Servers whose notifications the user silenced. */
export function mutedServerIds(ctx: ServerContext, userId: string): string[] {
  return (
    sql(ctx, "SELECT server_id AS id FROM members WHERE user_id = ? AND muted = 1").all(userId) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

/** Channels (server channels and DMs) the user silenced. */
export function mutedChannelIds(ctx: ServerContext, userId: string): string[] {
  return (
    sql(ctx, "SELECT channel_id AS id FROM channel_mutes WHERE user_id = ?").all(userId) as { id: string }[]
  ).map((r) => r.id);
}

interface MemberRow {
  userId: string;
  nickname: string | null;
  timedOutUntil: number | null;
}

function rolesByUser(ctx: ServerContext, serverId: string, userIds: string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const stmt = sql(
    ctx,
    `SELECT mr.role_id AS roleId FROM member_roles mr JOIN roles r ON r.id = mr.role_id
     WHERE mr.server_id = ? AND mr.user_id = ? ORDER BY r.position DESC, r.id`,
  );
  for (const id of userIds)
    out.set(
      id,
      (stmt.all(serverId, id) as { roleId: string }[]).map((r) => r.roleId),
    );
  return out;
}

function toMemberRecords(ctx: ServerContext, serverId: string, rows: MemberRow[]): MemberRecord[] {
  const ids = rows.map((r) => r.userId);
  const users = new Map(userRecords(ctx, ids).map((u) => [u.id, u]));
  const roles = rolesByUser(ctx, serverId, ids);
  const now = ctx.now();
  const out: MemberRecord[] = [];
  for (const r of rows) {
    const user = users.get(r.userId);
    if (!user) continue;
    out.push({
      user,
      roles: roles.get(r.userId) ?? [],
      nickname: r.nickname,
      timedOutUntil: r.timedOutUntil !== null && r.timedOutUntil > now ? r.timedOutUntil : null,
    });
  }
  return out;
}

const MEMBER_COLUMNS = "user_id AS userId, nickname, timed_out_until AS timedOutUntil";

export function memberRecord(ctx: ServerContext, serverId: string, userId: string): MemberRecord | null {
  const row = sql(ctx, `SELECT ${MEMBER_COLUMNS} FROM members WHERE server_id = ? AND user_id = ?`).get(
    serverId,
    userId,
  ) as MemberRow | undefined;
  if (!row) return null;
  return toMemberRecords(ctx, serverId, [row])[0] ?? null;
}

/**
 * The SQL of one member page: ids in numeric order (shorter first, then by text), read along
 * `members_page`. After a cursor the page is read in two seeks: the ids as long as the cursor's
 * and greater than it, then the longer ids.
 */
export function memberPageSql(part: "first" | "sameLength" | "longer"): string {
  const bound = {
    first: "",
    sameLength: " AND length(user_id) = length(?) AND user_id > ?",
    longer: " AND length(user_id) > length(?)",
  }[part];
  const order = part === "sameLength" ? "user_id" : "length(user_id), user_id";
  return `SELECT ${MEMBER_COLUMNS} FROM members WHERE server_id = ?${bound} ORDER BY ${order} LIMIT ?`;
}

/** One page of members ordered by user id (numeric order), after the given user id. */
export function memberPage(
  ctx: ServerContext,
  serverId: string,
  after: string | null,
  limit: number,
): MemberRecord[] {
  let rows: MemberRow[];
  if (after === null) {
    rows = sql(ctx, memberPageSql("first")).all(serverId, limit) as MemberRow[];
  } else {
    rows = sql(ctx, memberPageSql("sameLength")).all(serverId, after, after, limit) as MemberRow[];
    if (rows.length < limit) {
      const longer = sql(ctx, memberPageSql("longer")).all(serverId, after, limit - rows.length);
      rows = rows.concat(longer as MemberRow[]);
    }
  }
  return toMemberRecords(ctx, serverId, rows);
}

export function addMember(ctx: ServerContext, serverId: string, userId: string): void {
  sql(ctx, "INSERT OR IGNORE INTO members (server_id, user_id, joined_at) VALUES (?, ?, ?)").run(
    serverId,
    userId,
    ctx.now(),
  );
}

export function removeMember(ctx: ServerContext, serverId: string, userId: string): void {
  sql(ctx, "DELETE FROM members WHERE server_id = ? AND user_id = ?").run(serverId, userId);
  sql(
    ctx,
    `DELETE FROM overwrites WHERE kind = 'user' AND target_id = ?
       AND channel_id IN (SELECT id FROM channels WHERE server_id = ?)`,
  ).run(userId, serverId);
  sql(
    ctx,
    "DELETE FROM channel_mutes WHERE user_id = ? AND channel_id IN (SELECT id FROM channels WHERE server_id = ?)",
  ).run(userId, serverId);
}

/** Display name for logs and lists: the display name, else the username. */
export function nameOf(ctx: ServerContext, userId: string | null): string | null {
  if (!userId) return null;
  const user = userRecord(ctx, userId);
  return user ? (user.displayName ?? user.username) : null;
}
