/*
 * Handles the requests that create, edit, delete and mute channels, list their threads, and read
 * or write their permission overwrites. Handlers check the caller's permission on the server or
 * channel before they look at the body. Changes to channels and overwrites run in a transaction,
 * and clients are told only after it has returned, so a change that was rolled back is not
 * announced. Overwrite handlers share one gate that refuses threads and channels without a server.
 */
import type { FastifyInstance } from "fastify";
import { parsePermissionText, Permissions, permissionText } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { badRequest, notFound } from "../../http/errors";
import { isId } from "../../ids";
import { audit } from "../audit";
import { channelRecordOf, channelRecordsOf, getChannel, insertChannel, threadsOf } from "../channels";
import { communityChanged } from "../changes";
import { announceChannel, channelViewerIds, resyncServer, toUsers } from "../events";
import { parseName, parseOptionalText } from "../http";
import { isMember, memberRecord } from "../membership";
import { requireChannelPermission, requireServerPermission } from "../permissions";
import { CHANNEL_COLUMNS, type ChannelRow } from "../rows";
import { getRole } from "../servers";
import { requireOverwriteRights } from "../overwriteRights";

const CHANNEL_NAME = { es: "El nombre del canal", en: "The channel name" };
const TOPIC = { es: "El tema", en: "The topic" };
const SLOWMODE_MAX = 21600;

/**
 * Accepts whole numbers from 0 to SLOWMODE_MAX and throws a bad request for anything else: "5",
 * 2.5, NaN and -1 all fail. Null and undefined fail too, so a caller that treats them as "not
 * given" has to test for them first, as createChannel does.
 */
function parseSlowmode(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > SLOWMODE_MAX) {
    throw badRequest({
      es: `El modo lento va de 0 a ${SLOWMODE_MAX} segundos`,
      en: `Slow mode is 0 to ${SLOWMODE_MAX} seconds`,
    });
  }
  return value;
}

/** A parent for a text or voice channel: a category of the same server, or none. */
async function parseParent(ctx: ServerContext, serverId: string, value: unknown): Promise<string | null> {
  // An empty string counts as no category, like null, so an update can take a channel out of its
  // category by sending either.
  if (value === null || value === undefined || value === "") return null;
  const parent = isId(value) ? await getChannel(ctx, value) : null;
  // The server id is compared so that a channel cannot be hung under another server's category. A
  // malformed id, an unknown one, a foreign one and one that is not a category all get the same
  // answer.
  if (!parent || parent.serverId !== serverId || parent.type !== "category") {
    throw badRequest({ es: "La categoría no existe", en: "The category does not exist" });
  }
  return parent.id;
}

/** The channel and everything that goes with it when it is deleted (children, threads). */
async function withDescendants(ctx: ServerContext, channel: ChannelRow): Promise<ChannelRow[]> {
  const out: ChannelRow[] = [];
  // Walks depth first and adds a channel after its children. For a category holding channel A with
  // thread T the result is T, A, category, so the channel passed in comes last.
  const walk = async (c: ChannelRow) => {
    for (const child of await ctx.db.all<ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE parent_id = ?`,
      [c.id],
    ))
      await walk(child);
    out.push(c);
  };
  await walk(channel);
  return out;
}

export function channelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "createChannel", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_CHANNELS);
    const body = request.body;
    const type = body.type ?? "text";
    const name = parseName(body.name, 48, CHANNEL_NAME);
    // A category has no parent here: a parentId sent for one is dropped without an error, as is a
    // topic sent for anything but a text channel.
    const parentId = type === "category" ? null : await parseParent(ctx, serverId, body.parentId);
    const topic = type === "text" ? parseOptionalText(body.topic, 256, TOPIC) : null;
    // On creation null and a missing value both mean 0, no slow mode. An update is stricter: once
    // the field is present, null is refused by parseSlowmode.
    const slowmodeSeconds =
      type === "text" && body.slowmodeSeconds !== undefined && body.slowmodeSeconds !== null
        ? parseSlowmode(body.slowmodeSeconds)
        : 0;
    // The channel and its audit entry are written together, so a failure in either leaves neither
    // behind.
    const channel = await ctx.db.transaction(async () => {
      const row = await insertChannel(ctx, {
        serverId,
        type,
        name,
        parentId,
        topic,
        slowmodeSeconds,
        creatorId: user.id,
      });
      await audit(ctx, serverId, user.id, "channel_create", name, { name });
      return row;
    });
    await announceChannel(ctx, "channel:create", channel.id);
    return await channelRecordOf(ctx, channel);
  });

  contractRoute(app, ctx, "updateChannel", async (request, _reply, user) => {
    const { channelId } = request.params;
    const channel = await requireChannelPermission(ctx, user.id, channelId, Permissions.MANAGE_CHANNELS);
    const serverId = channel.serverId!;
    const body = request.body;
    // Starts from the stored row, so the single UPDATE below writes fields missing from the body
    // back with the values they had.
    const next = { ...channel };
    if ("name" in body) next.name = parseName(body.name, 48, CHANNEL_NAME);
    if ("topic" in body && channel.type === "text") next.topic = parseOptionalText(body.topic, 256, TOPIC);
    // Threads take a slow mode too, while the topic belongs to text channels alone. Fields that do
    // not suit the channel's type are ignored rather than refused.
    if ("slowmodeSeconds" in body && (channel.type === "text" || channel.type === "thread")) {
      next.slowmodeSeconds = parseSlowmode(body.slowmodeSeconds);
    }
    // A thread stays with its parent channel and a category stays at the top level, so neither can
    // be moved through parentId.
    if ("parentId" in body && channel.type !== "thread" && channel.type !== "category") {
      next.parentId = await parseParent(ctx, serverId, body.parentId);
    }
    if (body.position !== undefined) {
      const p = body.position;
      if (p < 0 || p > 100000) {
        throw badRequest({ es: "La posición no es válida", en: "The position is not valid" });
      }
      next.position = p;
    }
    // Compares values rather than checking which fields were sent: a body that repeats the current
    // position does not count as a move. A rename alone sends just the channel update, while a
    // real move also resyncs the server.
    const moved = next.parentId !== channel.parentId || next.position !== channel.position;
    await ctx.db.transaction(async () => {
      await ctx.db.run(
        "UPDATE channels SET name = ?, topic = ?, slowmode_seconds = ?, parent_id = ?, position = ? WHERE id = ?",
        [next.name, next.topic, next.slowmodeSeconds, next.parentId, next.position, channelId],
      );
      await audit(ctx, serverId, user.id, "channel_update", next.name, { name: next.name });
    });
    await announceChannel(ctx, "channel:update", channelId);
    if (moved) resyncServer(ctx, serverId);
    // Reads the row again, so the reply is built from what was stored and not from the copy taken
    // before the update.
    return await channelRecordOf(ctx, (await getChannel(ctx, channelId))!);
  });

  contractRoute(app, ctx, "deleteChannel", async (request, reply, user) => {
    const { channelId } = request.params;
    const channel = await requireChannelPermission(ctx, user.id, channelId, Permissions.MANAGE_CHANNELS);
    const serverId = channel.serverId!;
    // The viewers of each doomed channel are looked up before the deletion, because afterwards the
    // rows that decide who could see it are gone and nobody could be told.
    const doomed = await Promise.all(
      (await withDescendants(ctx, channel)).map(async (c) => ({
        id: c.id,
        viewers: await channelViewerIds(ctx, c),
      })),
    );
    await ctx.db.transaction(async () => {
      await ctx.db.run("DELETE FROM channels WHERE id = ?", [channelId]);
      await audit(ctx, serverId, user.id, "channel_delete", channel.name, { name: channel.name });
    });
    // The notices follow the order of withDescendants, so clients hear of threads and child
    // channels before their parent. Each one goes only to the users who could see that channel.
    for (const d of doomed) toUsers(ctx, d.viewers, "channel:delete", { serverId, id: d.id });
    communityChanged(ctx, { serverId });
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "threads", async (request, _reply, user) => {
    const { channelId } = request.params;
    await requireChannelPermission(ctx, user.id, channelId, Permissions.VIEW_CHANNEL);
    return await channelRecordsOf(ctx, await threadsOf(ctx, channelId));
  });

  // Being able to see the channel is enough here, since the handler touches only the caller's own
  // mute row. Repeating a request is harmless: a second mute hits the conflict clause and a second
  // unmute deletes nothing.
  contractRoute(app, ctx, "muteChannel", async (request, reply, user) => {
    const { channelId } = request.params;
    await requireChannelPermission(ctx, user.id, channelId, Permissions.VIEW_CHANNEL);
    const muted = request.body.muted;
    if (typeof muted !== "boolean") throw badRequest({ es: "Falta «muted»", en: "«muted» is missing" });
    if (muted) {
      await ctx.db.run(
        "INSERT INTO channel_mutes (user_id, channel_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
        [user.id, channelId],
      );
    } else {
      await ctx.db.run("DELETE FROM channel_mutes WHERE user_id = ? AND channel_id = ?", [
        user.id,
        channelId,
      ]);
    }
    return reply.code(204).send();
  });

  // Gate shared by the three overwrite handlers: it requires MANAGE_CHANNELS and returns the
  // channel. A channel without a server is refused, which is what lets those handlers use
  // `channel.serverId!`.
  const requireOverwriteChannel = async (channelId: string, userId: string): Promise<ChannelRow> => {
    const channel = await requireChannelPermission(ctx, userId, channelId, Permissions.MANAGE_CHANNELS);
    if (channel.type === "thread" || !channel.serverId) {
      throw badRequest({
        es: "Este canal sigue los permisos de su canal principal",
        en: "This channel follows the permissions of its parent",
      });
    }
    return channel;
  };

  contractRoute(app, ctx, "overwrites", async (request, _reply, user) => {
    const channel = await requireOverwriteChannel(request.params.channelId, user.id);
    const rows = await ctx.db.all<{ kind: "role" | "user"; targetId: string; allow: number; deny: number }>(
      "SELECT kind, target_id AS targetId, allow, deny FROM overwrites WHERE channel_id = ? ORDER BY kind, target_id",
      [channel.id],
    );
    return await Promise.all(
      rows.map(async (o) => {
        // Stays null when the role or member can no longer be found, so the overwrite is still
        // listed. For a member the nickname comes first, then the display name, then the username.
        let name: string | null = null;
        if (o.kind === "role") name = (await getRole(ctx, channel.serverId!, o.targetId))?.name ?? null;
        else {
          const m = await memberRecord(ctx, channel.serverId!, o.targetId);
          name = m ? (m.nickname ?? m.user.displayName ?? m.user.username) : null;
        }
        return {
          kind: o.kind,
          targetId: o.targetId,
          allow: permissionText(o.allow),
          deny: permissionText(o.deny),
          name,
        };
      }),
    );
  });

  contractRoute(app, ctx, "setOverwrite", async (request, reply, user) => {
    const channel = await requireOverwriteChannel(request.params.channelId, user.id);
    const { kind, targetId } = request.params;
    const serverId = channel.serverId!;
    // The target must be a role or a member of this same server, otherwise an overwrite could be
    // stored for an id that has no standing in it.
    if (
      kind === "role" ? !(await getRole(ctx, serverId, targetId)) : !(await isMember(ctx, serverId, targetId))
    ) {
      throw notFound(kind === "role" ? { es: "Rol no encontrado", en: "Role not found" } : undefined);
    }
    const body = request.body;
    // A side left out of the body is read as "0", so it clears the stored bits instead of keeping
    // them: the request replaces both masks.
    const allow = parsePermissionText(body.allow ?? "0");
    const deny = parsePermissionText(body.deny ?? "0");
    if (allow === null || deny === null)
      throw badRequest({ es: "Permisos no válidos", en: "Invalid permissions" });
    // The rights are checked against the bits this write changes, read in its own transaction.
    await ctx.db.transaction(async () => {
      const previous = await ctx.db.get<{ allow: number; deny: number }>(
        "SELECT allow, deny FROM overwrites WHERE channel_id = ? AND kind = ? AND target_id = ?",
        [channel.id, kind, targetId],
      );
      // XOR keeps the bits that differ between old and new, and a missing row counts as 0. With a
      // stored allow of 0b0110 and a new one of 0b0011 the result is 0b0101: one bit added, one
      // taken away, and the shared bit is not checked. The changes in deny are merged in.
      const changed = (allow ^ (previous?.allow ?? 0)) | (deny ^ (previous?.deny ?? 0));
      await requireOverwriteRights(ctx, channel, user.id, kind, targetId, changed);
      await ctx.db.run(
        `INSERT INTO overwrites (channel_id, kind, target_id, allow, deny) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (channel_id, kind, target_id) DO UPDATE SET allow = excluded.allow, deny = excluded.deny`,
        [channel.id, kind, targetId, allow, deny],
      );
    });
    resyncServer(ctx, serverId);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "removeOverwrite", async (request, reply, user) => {
    const channel = await requireOverwriteChannel(request.params.channelId, user.id);
    const { kind, targetId } = request.params;
    await ctx.db.transaction(async () => {
      const existing = await ctx.db.get<{ allow: number; deny: number }>(
        "SELECT allow, deny FROM overwrites WHERE channel_id = ? AND kind = ? AND target_id = ?",
        [channel.id, kind, targetId],
      );
      if (!existing) throw notFound();
      // Removing the row changes every bit set on either side, so the union of both masks is
      // checked. It is what setOverwrite would compute when writing 0 to both.
      await requireOverwriteRights(ctx, channel, user.id, kind, targetId, existing.allow | existing.deny);
      await ctx.db.run("DELETE FROM overwrites WHERE channel_id = ? AND kind = ? AND target_id = ?", [
        channel.id,
        kind,
        targetId,
      ]);
    });
    resyncServer(ctx, channel.serverId!);
    return reply.code(204).send();
  });
}
