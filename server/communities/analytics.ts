/*
 * Computes a server's activity figures from its members, channels and messages with a series of
 * separate queries, all measured against one reading of the clock. Totals and rankings use a
 * window that slides with the current time, while the daily series uses whole UTC days. The
 * rankings are then matched against channel permissions and user records before they are cut to
 * their final length.
 */
import { Permissions } from "../../protocol/permissions";
import type { ServerContext } from "../context";
import type { SqlValue } from "../db/storage";
import { userRecords } from "../users/records";
import { getChannel } from "./channels";
import { channelPermissionsOf } from "./permissions";

const DAY = 86_400_000;
const TOP = 5;

export interface Analytics {
  memberCount: number;
  joinedLast30d: number;
  messagesLast30d: number;
  activeLast7d: number;
  messagesPerDay: { day: string; count: number }[];
  topChannels: { channelId: string; name: string; type: string; count: number }[];
  topPosters: { userId: string; username: string; count: number }[];
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Activity of a server over the last 30 days (UTC days, the last entry is
 * today). Channels the viewer cannot see are left out of the top list.
 */
export async function serverAnalytics(
  ctx: ServerContext,
  serverId: string,
  viewerId: string,
): Promise<Analytics> {
  const now = ctx.now();
  const todayStart = Math.floor(now / DAY) * DAY;
  // If now is day 100.5, today starts at 100, the series starts at 71 and since30 is 70.5.
  // Messages from that first half day count in the total but in no daily entry, so the two sums
  // can differ.
  const firstDay = todayStart - 29 * DAY;
  const since30 = now - 30 * DAY;
  // COUNT without GROUP BY gives one row even when nothing matches, so the row can be asserted.
  const count = async (text: string, ...args: SqlValue[]) =>
    (await ctx.db.get<{ n: number }>(text, [...args]))!.n;

  const memberCount = await count("SELECT COUNT(*) AS n FROM members WHERE server_id = ?", serverId);
  const joinedLast30d = await count(
    "SELECT COUNT(*) AS n FROM members WHERE server_id = ? AND joined_at >= ?",
    serverId,
    since30,
  );
  // Every day starts at zero so that quiet days still appear, and the map's insertion order keeps
  // the series oldest first.
  const perDay = new Map<string, number>();
  for (let i = 0; i < 30; i++) perDay.set(utcDay(firstDay + i * DAY), 0);

  // Holds one placeholder, so the server id must be bound at its position; the outer query must
  // alias messages as m.
  const inServer = "m.channel_id IN (SELECT id FROM channels WHERE server_id = ?)";
  const messagesLast30d = await count(
    `SELECT COUNT(*) AS n FROM messages m WHERE ${inServer} AND m.created_at >= ?`,
    serverId,
    since30,
  );
  // Authors who have since left are not counted, which is why the server id is bound a second
  // time.
  const activeLast7d = await count(
    `SELECT COUNT(DISTINCT m.author_id) AS n FROM messages m WHERE ${inServer} AND m.created_at >= ?
       AND m.author_id IN (SELECT user_id FROM members WHERE server_id = ?)`,
    serverId,
    now - 7 * DAY,
    serverId,
  );
  const days = await ctx.db.all<{ d: number; n: number }>(
    `SELECT (m.created_at / ${DAY}) AS d, COUNT(*) AS n FROM messages m
       WHERE ${inServer} AND m.created_at >= ? GROUP BY d`,
    [serverId, firstDay],
  );
  for (const { d, n } of days) {
    // Rounding down and adding keep the count right even if the division yields fractions, when
    // several rows can fall on one day. Days outside the series, such as future ones, are dropped.
    const key = utcDay(Math.floor(d) * DAY);
    if (perDay.has(key)) perDay.set(key, (perDay.get(key) ?? 0) + n);
  }
  const channels = await ctx.db.all<{ channelId: string; n: number }>(
    `SELECT m.channel_id AS channelId, COUNT(*) AS n FROM messages m
       WHERE ${inServer} AND m.created_at >= ? GROUP BY m.channel_id ORDER BY n DESC`,
    [serverId, since30],
  );
  const topChannels: Analytics["topChannels"] = [];
  // The query has no LIMIT because hidden channels are skipped here; the loop stops once five
  // visible ones are found.
  for (const c of channels) {
    if (topChannels.length >= TOP) break;
    const channel = await getChannel(ctx, c.channelId);
    if (!channel || !((await channelPermissionsOf(ctx, channel, viewerId)) & Permissions.VIEW_CHANNEL))
      continue;
    topChannels.push({ channelId: channel.id, name: channel.name, type: channel.type, count: c.n });
  }
  const posters = await ctx.db.all<{ userId: string; n: number }>(
    `SELECT m.author_id AS userId, COUNT(*) AS n FROM messages m
       WHERE ${inServer} AND m.created_at >= ? GROUP BY m.author_id ORDER BY n DESC LIMIT 50`,
    [serverId, since30],
  );
  const users = new Map(
    (
      await userRecords(
        ctx,
        posters.map((p) => p.userId),
      )
    ).map((u) => [u.id, u]),
  );
  // Fifty candidates are read so that authors without a user record can be dropped before the cut
  // to five, without leaving a gap in the ranking.
  const topPosters = posters
    .filter((p) => users.has(p.userId))
    .slice(0, TOP)
    .map((p) => ({ userId: p.userId, username: users.get(p.userId)!.username, count: p.n }));

  return {
    memberCount,
    joinedLast30d,
    messagesLast30d,
    activeLast7d,
    messagesPerDay: [...perDay].map(([day, n]) => ({ day, count: n })),
    topChannels,
    topPosters,
  };
}
