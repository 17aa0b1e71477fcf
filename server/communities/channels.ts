/*
 * Reads and writes rows of the channels table, where server channels, categories, threads and
 * direct conversations live together, and turns those rows into protocol records. Single rows come
 * through a read cache keyed by channel id, while the lists query the database each time. Creation
 * ends in one insert: a thread first has its parent checked, then takes the same path as other
 * channels, and the new row is read back through the cached lookup. Records also need the newest
 * message id, which is looked up separately in the messages table.
 */
import type { ChannelRecord } from "../../protocol/records";
import type { ServerContext } from "../context";
import { badRequest, notFound } from "../http/errors";
import { CHANNEL_COLUMNS, channelRecord, type ChannelRow } from "./rows";
import { cachedRead } from "./readCache";

export type { ChannelRow } from "./rows";

/** The channel, or null. The row is shared and frozen: copy it before changing it. */
export async function getChannel(ctx: ServerContext, channelId: string): Promise<ChannelRow | null> {
  // The database returns undefined when no row matches; `?? null` turns that into the null the
  // signature promises.
  return await cachedRead(
    ctx,
    `channel:${channelId}`,
    async () =>
      (await ctx.db.get<ChannelRow>(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE id = ?`, [channelId])) ??
      null,
  );
}

/**
 * There is no type filter, so categories and threads are in the list too. Threads from
 * `insertThread` carry position 0, and the id settles the order of equal positions.
 */
export async function serverChannels(ctx: ServerContext, serverId: string): Promise<ChannelRow[]> {
  return await ctx.db.all<ChannelRow>(
    `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE server_id = ? ORDER BY position, id`,
    [serverId],
  );
}

export async function dmMemberIds(ctx: ServerContext, channelId: string): Promise<string[]> {
  return (
    await ctx.db.all<{
      id: string;
    }>("SELECT user_id AS id FROM dm_members WHERE channel_id = ? ORDER BY user_id", [channelId])
  ).map((r) => r.id);
}

/** Newest message id of each channel. */
export async function lastMessageIds(ctx: ServerContext, channelIds: string[]): Promise<Map<string, string>> {
  // A channel without messages gets no entry, so callers read absence as null. Newest means the
  // highest `num`, not the highest id.
  const out = new Map<string, string>();
  for (const channelId of channelIds) {
    const row = await ctx.db.get<{ id: string }>(
      "SELECT id FROM messages WHERE channel_id = ? ORDER BY num DESC LIMIT 1",
      [channelId],
    );
    if (row) out.set(channelId, row.id);
  }
  return out;
}

/** Channel record with its newest message id. */
export async function channelRecordOf(ctx: ServerContext, row: ChannelRow): Promise<ChannelRecord> {
  return channelRecord(row, (await lastMessageIds(ctx, [row.id])).get(row.id) ?? null);
}

export async function channelRecordsOf(ctx: ServerContext, rows: ChannelRow[]): Promise<ChannelRecord[]> {
  // Categories are left out of the lookup to save a query each; their record then gets null. The
  // result keeps the order and length of `rows`.
  const last = await lastMessageIds(
    ctx,
    rows.filter((r) => r.type !== "category").map((r) => r.id),
  );
  return rows.map((r) => channelRecord(r, last.get(r.id) ?? null));
}

/** Next free position among the children of `parentId` (top level when null). */
export async function nextPosition(
  ctx: ServerContext,
  serverId: string,
  parentId: string | null,
): Promise<number> {
  // An aggregate without GROUP BY yields one row even when nothing matches, which is why `!`
  // holds. `IS ?` is needed because `= NULL` matches nothing, so top-level channels would be
  // missed.
  const row = (await ctx.db.get<{ p: number | null }>(
    `SELECT MAX(position) AS p FROM channels WHERE server_id = ? AND parent_id IS ? AND type != 'thread'`,
    [serverId, parentId],
  ))!;
  // Gaps are not refilled: positions 0, 1 and 4 give 5. With no siblings MAX is null and the first
  // position is 0.
  return row.p === null ? 0 : row.p + 1;
}

export async function insertChannel(
  ctx: ServerContext,
  fields: {
    serverId: string | null;
    type: ChannelRow["type"];
    name: string;
    parentId?: string | null;
    topic?: string | null;
    slowmodeSeconds?: number;
    position?: number;
    threadRootMessageId?: string | null;
    creatorId?: string | null;
    dmKey?: string | null;
  },
): Promise<ChannelRow> {
  const id = ctx.ids.next();
  const parentId = fields.parentId ?? null;
  // An explicit position wins, including 0, because `??` passes over only null and undefined.
  // Threads and channels without a server are not ordered among siblings and get 0.
  const position =
    fields.position ??
    (fields.serverId && fields.type !== "thread" ? await nextPosition(ctx, fields.serverId, parentId) : 0);
  await ctx.db.run(
    `INSERT INTO channels (id, server_id, type, name, topic, position, parent_id, slowmode_seconds,
         thread_root_message_id, creator_id, dm_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      fields.serverId,
      fields.type,
      fields.name,
      fields.topic ?? null,
      position,
      parentId,
      fields.slowmodeSeconds ?? 0,
      fields.threadRootMessageId ?? null,
      fields.creatorId ?? null,
      fields.dmKey ?? null,
      ctx.now(),
    ],
  );
  // Reading back gives the caller the row as `ChannelRow` names its columns. The cast relies on
  // the insert just above having succeeded.
  return (await getChannel(ctx, id)) as ChannelRow;
}

/**
 * A thread under a text channel, opened from one of its messages. The caller
 * checks the rights, announces the thread and posts into it.
 */
export async function insertThread(
  ctx: ServerContext,
  input: { parentId: string; name: string; creatorId: string; messageId: string | null },
): Promise<ChannelRow> {
  // A direct conversation has no server id, so it gets the same not-found answer as a missing
  // channel. Since the parent must be of type text, a thread cannot hold further threads.
  const parent = await getChannel(ctx, input.parentId);
  if (!parent || !parent.serverId) throw notFound({ es: "Canal no encontrado", en: "Channel not found" });
  if (parent.type !== "text") {
    throw badRequest({
      es: "Solo se pueden abrir hilos en canales de texto",
      en: "Threads can only be opened in text channels",
    });
  }
  // Trimming comes before the cut to 48, so leading spaces do not use up the limit. A name of only
  // spaces becomes empty and falls back to "hilo".
  const name = input.name.trim().slice(0, 48) || "hilo";
  return await insertChannel(ctx, {
    serverId: parent.serverId,
    type: "thread",
    name,
    parentId: parent.id,
    threadRootMessageId: input.messageId,
    creatorId: input.creatorId,
  });
}

/** Threads opened under a channel, newest first. */
export async function threadsOf(ctx: ServerContext, channelId: string): Promise<ChannelRow[]> {
  return await ctx.db.all<ChannelRow>(
    `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE parent_id = ? AND type = 'thread' ORDER BY created_at DESC, id DESC`,
    [channelId],
  );
}
