/*
 * Answers who belongs to which server or direct conversation, and builds the member, server and
 * conversation records sent to clients. The member and conversation builders read their rows in
 * the wanted order, fetch the users by id, join the two in memory and drop rows whose user was not
 * found. Single members and member pages share one conversion step, so roles and timeouts are
 * treated alike in both. Joining and leaving change only the database here; announcing them is
 * left to the caller.
 */
import type { DmRecord, MemberRecord, ServerRecord } from "../../protocol/records";
import type { ServerContext } from "../context";
import { userRecord, userRecords } from "../users/records";
import { lastMessageIds } from "./channels";
import { SERVER_COLUMNS, serverRecord, type ServerRow } from "./rows";

/**
 * Oldest membership first, with the server id for ties, the same order that `serverRecordsFor`
 * uses.
 */
export async function serverIdsOf(ctx: ServerContext, userId: string): Promise<string[]> {
  return (
    await ctx.db.all<{ id: string }>(
      "SELECT server_id AS id FROM members WHERE user_id = ? ORDER BY joined_at, server_id",
      [userId],
    )
  ).map((r) => r.id);
}

export async function isMember(ctx: ServerContext, serverId: string, userId: string): Promise<boolean> {
  return (
    (await ctx.db.get("SELECT 1 FROM members WHERE server_id = ? AND user_id = ?", [serverId, userId])) !==
    undefined
  );
}

export async function memberIdsOf(ctx: ServerContext, serverId: string): Promise<string[]> {
  return (
    await ctx.db.all<{
      id: string;
    }>("SELECT user_id AS id FROM members WHERE server_id = ? ORDER BY user_id", [serverId])
  ).map((r) => r.id);
}

export async function getServer(ctx: ServerContext, serverId: string): Promise<ServerRow | null> {
  return (
    (await ctx.db.get<ServerRow>(`SELECT ${SERVER_COLUMNS} FROM servers WHERE id = ?`, [serverId])) ?? null
  );
}

/** The servers of the me record, in the order they were joined. */
export async function serverRecordsFor(ctx: ServerContext, userId: string): Promise<ServerRecord[]> {
  const rows = await ctx.db.all<ServerRow>(
    `SELECT s.id, s.name, s.description, s.icon, s.banner_color AS bannerColor, s.owner_id AS ownerId,
         s.created_at AS createdAt
       FROM servers s JOIN members m ON m.server_id = s.id WHERE m.user_id = ? ORDER BY m.joined_at, s.id`,
    [userId],
  );
  return rows.map(serverRecord);
}

/** The user's open direct conversations, the most recently opened last. */
export async function dmRecordsFor(ctx: ServerContext, userId: string): Promise<DmRecord[]> {
  // The self-join pairs the user's own row `d` with the other member's row `o` in the same
  // channel. A two-person conversation thus gives one row, and one with no other member gives
  // none.
  const rows = await ctx.db.all<{ channelId: string; otherId: string }>(
    `SELECT d.channel_id AS channelId, o.user_id AS otherId FROM dm_members d
       JOIN dm_members o ON o.channel_id = d.channel_id AND o.user_id != d.user_id
       WHERE d.user_id = ? ORDER BY d.opened_at, d.channel_id`,
    [userId],
  );
  // Keyed by id, so the result does not depend on the order in which `userRecords` returns the
  // users.
  const users = new Map(
    (
      await userRecords(
        ctx,
        rows.map((r) => r.otherId),
      )
    ).map((u) => [u.id, u]),
  );
  const last = await lastMessageIds(
    ctx,
    rows.map((r) => r.channelId),
  );
  const out: DmRecord[] = [];
  for (const r of rows) {
    const user = users.get(r.otherId);
    // A conversation whose other user has no record is left out. One without messages stays, with
    // a null `lastMessageId`.
    if (user) out.push({ id: r.channelId, user, lastMessageId: last.get(r.channelId) ?? null });
  }
  return out;
}

export async function dmRecordFor(
  ctx: ServerContext,
  channelId: string,
  viewerId: string,
): Promise<DmRecord | null> {
  // Builds the viewer's full list and picks one entry, because `user` depends on who is looking.
  // It is also null when the viewer is not part of the conversation.
  return (await dmRecordsFor(ctx, viewerId)).find((d) => d.id === channelId) ?? null;
}

/** Servers whose notifications the user silenced. */
export async function mutedServerIds(ctx: ServerContext, userId: string): Promise<string[]> {
  return (
    await ctx.db.all<{
      id: string;
    }>("SELECT server_id AS id FROM members WHERE user_id = ? AND muted = 1", [userId])
  ).map((r) => r.id);
}

/** Channels (server channels and DMs) the user silenced. */
export async function mutedChannelIds(ctx: ServerContext, userId: string): Promise<string[]> {
  return (
    await ctx.db.all<{
      id: string;
    }>("SELECT channel_id AS id FROM channel_mutes WHERE user_id = ?", [userId])
  ).map((r) => r.id);
}

/**
 * A members row as stored: `timedOutUntil` may already lie in the past, and `toMemberRecords` is
 * what hides it.
 */
interface MemberRow {
  userId: string;
  nickname: string | null;
  timedOutUntil: number | null;
}

async function rolesByUser(
  ctx: ServerContext,
  serverId: string,
  userIds: string[],
): Promise<Map<string, string[]>> {
  // Each requested user gets an entry, an empty array if they have no roles. Roles run from the
  // highest position down, with the id for ties.
  const out = new Map<string, string[]>();
  for (const id of userIds)
    out.set(
      id,
      (
        await ctx.db.all<{ roleId: string }>(
          `SELECT mr.role_id AS roleId FROM member_roles mr JOIN roles r ON r.id = mr.role_id
     WHERE mr.server_id = ? AND mr.user_id = ? ORDER BY r.position DESC, r.id`,
          [serverId, id],
        )
      ).map((r) => r.roleId),
    );
  return out;
}

async function toMemberRecords(
  ctx: ServerContext,
  serverId: string,
  rows: MemberRow[],
): Promise<MemberRecord[]> {
  const ids = rows.map((r) => r.userId);
  const users = new Map((await userRecords(ctx, ids)).map((u) => [u.id, u]));
  const roles = await rolesByUser(ctx, serverId, ids);
  // One clock reading serves the whole batch. A timeout counts only while it is later than now: at
  // 1000, a stored 1001 is reported, but 1000 becomes null.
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

/**
 * The aliases must match the fields of `MemberRow`, since the single read and the page queries
 * both cast to it.
 */
const MEMBER_COLUMNS = "user_id AS userId, nickname, timed_out_until AS timedOutUntil";

export async function memberRecord(
  ctx: ServerContext,
  serverId: string,
  userId: string,
): Promise<MemberRecord | null> {
  const row = await ctx.db.get<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM members WHERE server_id = ? AND user_id = ?`,
    [serverId, userId],
  );
  if (!row) return null;
  // The converter drops a member whose user has no record, so the array can be empty even though
  // the row exists.
  return (await toMemberRecords(ctx, serverId, [row]))[0] ?? null;
}

/**
 * The SQL of one member page: ids in numeric order (shorter first, then by text), read along
 * `members_page`. After a cursor the page is read in two seeks: the ids as long as the cursor's
 * and greater than it, then the longer ids.
 */
export function memberPageSql(part: "first" | "sameLength" | "longer"): string {
  // Ids are text, so length decides first: "9" comes before "10", which plain text order would
  // reverse. The `sameLength` part binds the cursor twice and `longer` once, and `memberPage` must
  // pass its parameters to match.
  const bound = {
    first: "",
    sameLength: " AND length(user_id) = length(?) AND user_id > ?",
    longer: " AND length(user_id) > length(?)",
  }[part];
  // Within one length, text order is already numeric order, so the length is not needed in the
  // sort.
  const order = part === "sameLength" ? "user_id" : "length(user_id), user_id";
  return `SELECT ${MEMBER_COLUMNS} FROM members WHERE server_id = ?${bound} ORDER BY ${order} LIMIT ?`;
}

/** One page of members ordered by user id (numeric order), after the given user id. */
export async function memberPage(
  ctx: ServerContext,
  serverId: string,
  after: string | null,
  limit: number,
): Promise<MemberRecord[]> {
  let rows: MemberRow[];
  if (after === null) {
    rows = await ctx.db.all<MemberRow>(memberPageSql("first"), [serverId, limit]);
  } else {
    // With members 7, 9, 12 and 30, cursor "7" and limit 3, this query gives 9 and the next one,
    // limited to 2, gives 12 and 30. Longer ids sort after all ids of the cursor's length, so
    // appending keeps the order.
    rows = await ctx.db.all<MemberRow>(memberPageSql("sameLength"), [serverId, after, after, limit]);
    if (rows.length < limit) {
      const longer = await ctx.db.all(memberPageSql("longer"), [serverId, after, limit - rows.length]);
      rows = rows.concat(longer as MemberRow[]);
    }
  }
  return await toMemberRecords(ctx, serverId, rows);
}

export async function addMember(ctx: ServerContext, serverId: string, userId: string): Promise<void> {
  // Adding an existing member again changes nothing, so the first `joined_at` and the server's
  // place in the user's list are kept.
  await ctx.db.run(
    "INSERT INTO members (server_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    [serverId, userId, ctx.now()],
  );
}

export async function removeMember(ctx: ServerContext, serverId: string, userId: string): Promise<void> {
  await ctx.db.run("DELETE FROM members WHERE server_id = ? AND user_id = ?", [serverId, userId]);
  // Overwrites and mutes are found through the server's channels, so the user's settings in other
  // servers and in direct conversations stay. Without these deletes, old personal overwrites would
  // still apply after rejoining.
  await ctx.db.run(
    `DELETE FROM overwrites WHERE kind = 'user' AND target_id = ?
       AND channel_id IN (SELECT id FROM channels WHERE server_id = ?)`,
    [userId, serverId],
  );
  await ctx.db.run(
    "DELETE FROM channel_mutes WHERE user_id = ? AND channel_id IN (SELECT id FROM channels WHERE server_id = ?)",
    [userId, serverId],
  );
}

/** Display name for logs and lists: the display name, else the username. */
export async function nameOf(ctx: ServerContext, userId: string | null): Promise<string | null> {
  if (!userId) return null;
  const user = await userRecord(ctx, userId);
  // Only a null or undefined display name falls back to the username. An unknown user gives null,
  // like a missing id.
  return user ? (user.displayName ?? user.username) : null;
}
