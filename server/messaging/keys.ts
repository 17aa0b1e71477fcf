import type { FastifyInstance } from "fastify";
import type { ChannelKeyRecord, PublishChannelKeysBody } from "../../protocol/rest";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { conflict } from "../http/errors";
import { canViewChannel, requireChannelPermission } from "../communities/permissions";
import { isOnline, toChannel, toServer } from "../gateway/bus";
import { getServer, memberIdsOf } from "../communities/membership";

/** Most recipients one publication may address (a rekey covers a whole server). */
export const MAX_KEY_RECIPIENTS = 20_000;

const announced = new WeakMap<ServerContext, Map<string, number>>();

function announcedMap(ctx: ServerContext): Map<string, number> {
  let map = announced.get(ctx);
  if (!map) {
    map = new Map();
    announced.set(ctx, map);
  }
  return map;
}

/** The newest key version announced in this process for the channel (0 when none). */
export function announcedKeyVersion(ctx: ServerContext, channelId: string): number {
  return announcedMap(ctx).get(channelId) ?? 0;
}

export function noteKeyAnnounced(ctx: ServerContext, channelId: string, version: number): void {
  announcedMap(ctx).set(channelId, Math.max(version, announcedKeyVersion(ctx, channelId)));
}

/** The newest stored key version of the channel, 0 when it has no key yet. */
export async function latestKeyVersion(ctx: ServerContext, channelId: string): Promise<number> {
  const row = (await ctx.db.get<{
    v: number | null;
  }>("SELECT MAX(version) AS v FROM channel_keys WHERE channel_id = ?", [channelId]))!;
  return row.v ?? 0;
}

/** The wrapped keys addressed to the user, newest version first. */
export async function keysFor(
  ctx: ServerContext,
  channelId: string,
  userId: string,
): Promise<ChannelKeyRecord[]> {
  return await ctx.db.all<ChannelKeyRecord>(
    `SELECT sender_id AS senderId, key_ct AS keyCt, version FROM channel_keys
       WHERE channel_id = ? AND recipient_id = ? ORDER BY version DESC`,
    [channelId, userId],
  );
}

/** How far past the newest stored version a published one may go. */
export const KEY_VERSION_STEP = 8;

/**
 * Stores a new key version wrapped for each recipient. A version must be newer than every
 * stored one, so two members racing to create the first key cannot overwrite each other:
 * the later one is refused; and at most `KEY_VERSION_STEP` past it, so the next version always
 * stays free. Recipients who cannot see the channel are left out.
 */
export async function publishKeys(
  ctx: ServerContext,
  channelId: string,
  senderId: string,
  body: PublishChannelKeysBody,
): Promise<number> {
  const stored = await ctx.db.transaction(async () => {
    const latest = await latestKeyVersion(ctx, channelId);
    // A version far ahead would leave no room after it: a member publishing the largest number
    // (with a key nobody can use) would block every later re-key.
    if (body.version > latest + KEY_VERSION_STEP) {
      throw conflict(
        {
          es: `La versión de la clave debe ser como mucho ${latest + KEY_VERSION_STEP}`,
          en: `The key version must be at most ${latest + KEY_VERSION_STEP}`,
        },
        "key_version",
      );
    }
    if (body.version <= latest) {
      throw conflict(
        {
          es: "Ya existe una versión igual o más reciente de la clave",
          en: "A key of this version or newer already exists",
        },
        "key_version",
      );
    }
    let count = 0;
    const seen = new Set<string>();
    for (const r of body.recipients) {
      if (seen.has(r.userId)) continue;
      seen.add(r.userId);
      if (r.userId !== senderId && !(await canViewChannel(ctx, r.userId, channelId))) continue;
      await ctx.db.run(
        `INSERT INTO channel_keys (channel_id, recipient_id, version, sender_id, key_ct, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (channel_id, recipient_id, version) DO UPDATE SET sender_id = excluded.sender_id, key_ct = excluded.key_ct, created_at = excluded.created_at`,
        [channelId, r.userId, body.version, senderId, r.keyCt, ctx.now()],
      );
      count++;
    }
    return count;
  });
  if (stored > 0) {
    noteKeyAnnounced(ctx, channelId, body.version);
    await toChannel(
      ctx,
      channelId,
      "e2ee:key-updated",
      { channelId, version: body.version },
      { except: senderId },
    );
  }
  return stored;
}

/**
 * Asks the clients of a server to rotate every channel key (after a member left or was
 * removed). One connected member rotates: the owner when online, else the connected member
 * with the smallest id. Nothing happens when nobody is connected; the next member to ask for
 * a key gets one from whoever holds it.
 */
export async function requestRekey(ctx: ServerContext, serverId: string): Promise<string | null> {
  if (!ctx.config.e2ee) return null;
  const server = await getServer(ctx, serverId);
  if (!server) return null;
  let rotatorId = isOnline(ctx, server.ownerId) ? server.ownerId : null;
  if (!rotatorId) rotatorId = (await memberIdsOf(ctx, serverId)).find((id) => isOnline(ctx, id)) ?? null;
  if (!rotatorId) return null;
  toServer(ctx, serverId, "e2ee:rekey", { serverId, rotatorId });
  return rotatorId;
}

export function keyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "channelKeys", async (request, _reply, user) => {
    await requireChannelPermission(ctx, user.id, request.params.channelId, 0);
    return await keysFor(ctx, request.params.channelId, user.id);
  });

  contractRoute(app, ctx, "publishChannelKeys", async (request, reply, user) => {
    await requireChannelPermission(ctx, user.id, request.params.channelId, 0);
    await publishKeys(ctx, request.params.channelId, user.id, request.body);
    return reply.code(204).send();
  });
}
