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
import { sql } from "../../db/statements";

const CHANNEL_NAME = { es: "El nombre del canal", en: "The channel name" };
const TOPIC = { es: "El tema", en: "The topic" };
const SLOWMODE_MAX = 21600;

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
function parseParent(ctx: ServerContext, serverId: string, value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  const parent = isId(value) ? getChannel(ctx, value) : null;
  if (!parent || parent.serverId !== serverId || parent.type !== "category") {
    throw badRequest({ es: "La categoría no existe", en: "The category does not exist" });
  }
  return parent.id;
}

/** The channel and everything that goes with it when it is deleted (children, threads). */
function withDescendants(ctx: ServerContext, channel: ChannelRow): ChannelRow[] {
  const out: ChannelRow[] = [];
  const children = sql(ctx, `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE parent_id = ?`);
  const walk = (c: ChannelRow) => {
    for (const child of children.all(c.id) as ChannelRow[]) walk(child);
    out.push(c);
  };
  walk(channel);
  return out;
}

export function channelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "createChannel", async (request, _reply, user) => {
    const { serverId } = request.params;
    requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_CHANNELS);
    const body = request.body;
    const type = body.type ?? "text";
    const name = parseName(body.name, 48, CHANNEL_NAME);
    const parentId = type === "category" ? null : parseParent(ctx, serverId, body.parentId);
    const topic = type === "text" ? parseOptionalText(body.topic, 256, TOPIC) : null;
    const slowmodeSeconds =
      type === "text" && body.slowmodeSeconds !== undefined && body.slowmodeSeconds !== null
        ? parseSlowmode(body.slowmodeSeconds)
        : 0;
    const channel = ctx.sqlite.transaction(() => {
      const row = insertChannel(ctx, {
        serverId,
        type,
        name,
        parentId,
        topic,
        slowmodeSeconds,
        creatorId: user.id,
      });
      audit(ctx, serverId, user.id, "channel_create", name, { name });
      return row;
    })();
    announceChannel(ctx, "channel:create", channel.id);
    return channelRecordOf(ctx, channel);
  });

  contractRoute(app, ctx, "updateChannel", async (request, _reply, user) => {
    const { channelId } = request.params;
    const channel = requireChannelPermission(ctx, user.id, channelId, Permissions.MANAGE_CHANNELS);
    const serverId = channel.serverId!;
    const body = request.body;
    const next = { ...channel };
    if ("name" in body) next.name = parseName(body.name, 48, CHANNEL_NAME);
    if ("topic" in body && channel.type === "text") next.topic = parseOptionalText(body.topic, 256, TOPIC);
    if ("slowmodeSeconds" in body && (channel.type === "text" || channel.type === "thread")) {
      next.slowmodeSeconds = parseSlowmode(body.slowmodeSeconds);
    }
    if ("parentId" in body && channel.type !== "thread" && channel.type !== "category") {
      next.parentId = parseParent(ctx, serverId, body.parentId);
    }
    if (body.position !== undefined) {
      const p = body.position;
      if (p < 0 || p > 100000) {
        throw badRequest({ es: "La posición no es válida", en: "The position is not valid" });
      }
      next.position = p;
    }
    const moved = next.parentId !== channel.parentId || next.position !== channel.position;
    ctx.sqlite.transaction(() => {
      sql(
        ctx,
        "UPDATE channels SET name = ?, topic = ?, slowmode_seconds = ?, parent_id = ?, position = ? WHERE id = ?",
      ).run(next.name, next.topic, next.slowmodeSeconds, next.parentId, next.position, channelId);
      audit(ctx, serverId, user.id, "channel_update", next.name, { name: next.name });
    })();
    announceChannel(ctx, "channel:update", channelId);
    if (moved) resyncServer(ctx, serverId);
    return channelRecordOf(ctx, getChannel(ctx, channelId)!);
  });

  contractRoute(app, ctx, "deleteChannel", async (request, reply, user) => {
    const { channelId } = request.params;
    const channel = requireChannelPermission(ctx, user.id, channelId, Permissions.MANAGE_CHANNELS);
    const serverId = channel.serverId!;
    const doomed = withDescendants(ctx, channel).map((c) => ({
      id: c.id,
      viewers: channelViewerIds(ctx, c),
    }));
    ctx.sqlite.transaction(() => {
      sql(ctx, "DELETE FROM channels WHERE id = ?").run(channelId);
      audit(ctx, serverId, user.id, "channel_delete", channel.name, { name: channel.name });
    })();
    for (const d of doomed) toUsers(ctx, d.viewers, "channel:delete", { serverId, id: d.id });
    communityChanged(ctx, { serverId });
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "threads", async (request, _reply, user) => {
    const { channelId } = request.params;
    requireChannelPermission(ctx, user.id, channelId, Permissions.VIEW_CHANNEL);
    return channelRecordsOf(ctx, threadsOf(ctx, channelId));
  });

  contractRoute(app, ctx, "muteChannel", async (request, reply, user) => {
    const { channelId } = request.params;
    requireChannelPermission(ctx, user.id, channelId, Permissions.VIEW_CHANNEL);
    const muted = request.body.muted;
    if (typeof muted !== "boolean") throw badRequest({ es: "Falta «muted»", en: "«muted» is missing" });
    if (muted) {
      sql(ctx, "INSERT OR IGNORE INTO channel_mutes (user_id, channel_id) VALUES (?, ?)").run(
        user.id,
        channelId,
      );
    } else {
      sql(ctx, "DELETE FROM channel_mutes WHERE user_id = ? AND channel_id = ?").run(user.id, channelId);
    }
    return reply.code(204).send();
  });

  const requireOverwriteChannel = (channelId: string, userId: string): ChannelRow => {
    const channel = requireChannelPermission(ctx, userId, channelId, Permissions.MANAGE_CHANNELS);
    if (channel.type === "thread" || !channel.serverId) {
      throw badRequest({
        es: "Este canal sigue los permisos de su canal principal",
        en: "This channel follows the permissions of its parent",
      });
    }
    return channel;
  };

  contractRoute(app, ctx, "overwrites", async (request, _reply, user) => {
    const channel = requireOverwriteChannel(request.params.channelId, user.id);
    const rows = sql(
      ctx,
      "SELECT kind, target_id AS targetId, allow, deny FROM overwrites WHERE channel_id = ? ORDER BY kind, target_id",
    ).all(channel.id) as { kind: "role" | "user"; targetId: string; allow: number; deny: number }[];
    return rows.map((o) => {
      let name: string | null = null;
      if (o.kind === "role") name = getRole(ctx, channel.serverId!, o.targetId)?.name ?? null;
      else {
        const m = memberRecord(ctx, channel.serverId!, o.targetId);
        name = m ? (m.nickname ?? m.user.displayName ?? m.user.username) : null;
      }
      return {
        kind: o.kind,
        targetId: o.targetId,
        allow: permissionText(o.allow),
        deny: permissionText(o.deny),
        name,
      };
    });
  });

  contractRoute(app, ctx, "setOverwrite", async (request, reply, user) => {
    const channel = requireOverwriteChannel(request.params.channelId, user.id);
    const { kind, targetId } = request.params;
    const serverId = channel.serverId!;
    if (kind === "role" ? !getRole(ctx, serverId, targetId) : !isMember(ctx, serverId, targetId)) {
      throw notFound(kind === "role" ? { es: "Rol no encontrado", en: "Role not found" } : undefined);
    }
    const body = request.body;
    const allow = parsePermissionText(body.allow ?? "0");
    const deny = parsePermissionText(body.deny ?? "0");
    if (allow === null || deny === null)
      throw badRequest({ es: "Permisos no válidos", en: "Invalid permissions" });
    const previous = sql(
      ctx,
      "SELECT allow, deny FROM overwrites WHERE channel_id = ? AND kind = ? AND target_id = ?",
    ).get(channel.id, kind, targetId) as { allow: number; deny: number } | undefined;
    const changed = (allow ^ (previous?.allow ?? 0)) | (deny ^ (previous?.deny ?? 0));
    requireOverwriteRights(ctx, channel, user.id, kind, targetId, changed);
    sql(
      ctx,
      `INSERT INTO overwrites (channel_id, kind, target_id, allow, deny) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (channel_id, kind, target_id) DO UPDATE SET allow = excluded.allow, deny = excluded.deny`,
    ).run(channel.id, kind, targetId, allow, deny);
    resyncServer(ctx, serverId);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "removeOverwrite", async (request, reply, user) => {
    const channel = requireOverwriteChannel(request.params.channelId, user.id);
    const { kind, targetId } = request.params;
    const existing = sql(
      ctx,
      "SELECT allow, deny FROM overwrites WHERE channel_id = ? AND kind = ? AND target_id = ?",
    ).get(channel.id, kind, targetId) as { allow: number; deny: number } | undefined;
    if (!existing) throw notFound();
    requireOverwriteRights(ctx, channel, user.id, kind, targetId, existing.allow | existing.deny);
    sql(ctx, "DELETE FROM overwrites WHERE channel_id = ? AND kind = ? AND target_id = ?").run(
      channel.id,
      kind,
      targetId,
    );
    resyncServer(ctx, channel.serverId!);
    return reply.code(204).send();
  });
}
