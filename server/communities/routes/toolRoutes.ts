/*
 * Manages three kinds of server extras: webhooks, bots and custom emojis. Webhook changes are
 * governed by channel permissions, bots by MANAGE_SERVER, and emojis by either of two permission
 * bits. Creating or deleting a webhook or bot spans several writes and therefore uses a
 * transaction, while each emoji change is a single statement. A bot is also a user and a member,
 * so its creation and removal touch the account, the membership and the live connections.
 */
import type { FastifyInstance } from "fastify";
import { filterAsync } from "../../filterAsync";
import { Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { badRequest, conflict, forbidden, notFound } from "../../http/errors";
import { createBotUser, deleteBotUser } from "../../users/accounts";
import { userRecord } from "../../users/records";
import { audit } from "../audit";
import { attachToServer, detachFromServer, toServer } from "../events";
import { parseOwnUpload, parseName } from "../http";
import { addMember, memberRecord, removeMember } from "../membership";
import { canViewChannel, requireChannelPermission, requireServerPermission } from "../permissions";
import { getWebhook, insertWebhook, serverWebhooks, webhookRecord, webhookUrl } from "../webhooks";

/**
 * Lower case only and anchored: "party_1" passes, while "a" is too short and "Party" fails on its
 * capital.
 */
export const EMOJI_NAME = /^[a-z0-9_-]{2,32}$/;
const NAME32 = { es: "El nombre", en: "The name" };

export function toolRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // ---- Webhooks ----
  contractRoute(app, ctx, "webhooks", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    // Hooks in channels the caller cannot view are left out, so the list does not disclose hidden
    // channels.
    return (
      await filterAsync(await serverWebhooks(ctx, serverId), (w) => canViewChannel(ctx, user.id, w.channelId))
    ).map(webhookRecord);
  });

  contractRoute(app, ctx, "createWebhook", async (request, _reply, user) => {
    const { channelId } = request.params;
    const channel = await requireChannelPermission(ctx, user.id, channelId, Permissions.MANAGE_CHANNELS);
    // Also rules out channels that belong to no server; the non-null assertions on serverId below
    // depend on it.
    if (channel.type !== "text" || !channel.serverId) {
      throw badRequest({
        es: "Los webhooks publican en canales de texto",
        en: "Webhooks post into text channels",
      });
    }
    const name = parseName(request.body.name, 32, NAME32);
    const { row, token } = await ctx.db.transaction(async () => {
      const created = await insertWebhook(ctx, {
        serverId: channel.serverId!,
        channelId,
        name,
        creatorId: user.id,
      });
      await audit(ctx, channel.serverId!, user.id, "webhook_create", name, { name });
      return created;
    });
    // The token and the URL built from it are added to the record for this reply, so the creator
    // can hand them to the posting service.
    return { ...webhookRecord(row), token, url: webhookUrl(row.id, token) };
  });

  contractRoute(app, ctx, "deleteWebhook", async (request, reply, user) => {
    const { channelId } = request.params;
    const { webhookId } = request.params;
    const channel = await requireChannelPermission(ctx, user.id, channelId, Permissions.MANAGE_CHANNELS);
    const hook = await getWebhook(ctx, webhookId);
    // The permission was checked for the channel in the path, so the hook must belong to that
    // channel. A hook from elsewhere gets the same 404 as an unknown id.
    if (!hook || hook.channelId !== channel.id) throw notFound();
    await ctx.db.transaction(async () => {
      await ctx.db.run("DELETE FROM webhooks WHERE id = ?", [hook.id]);
      await audit(ctx, hook.serverId, user.id, "webhook_delete", hook.name, { name: hook.name });
    });
    return reply.code(204).send();
  });

  // ---- Bots ----
  const botList = async (serverId: string) =>
    await Promise.all(
      (
        await ctx.db.all<{ id: string; name: string; tokenPrefix: string }>(
          "SELECT user_id AS id, name, token_prefix AS tokenPrefix FROM bots WHERE server_id = ? ORDER BY created_at, user_id",
          [serverId],
        )
      ).map(async (b) => ({ ...b, username: (await userRecord(ctx, b.id))?.username ?? b.name })),
    );

  contractRoute(app, ctx, "bots", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    return await botList(serverId);
  });

  contractRoute(app, ctx, "createBot", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    const name = parseName(request.body.name, 32, NAME32);
    // Account, bots row and membership are created together; if one step fails, no bot account is
    // left without a server.
    const { id, token } = await ctx.db.transaction(async () => {
      const bot = await createBotUser(ctx, name);
      // This row keeps only the first six characters of the token, enough to tell bots apart in
      // the list. A token starting "abcdef12" is saved here as "abcdef".
      await ctx.db.run(
        "INSERT INTO bots (user_id, server_id, name, token_prefix, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        [bot.id, serverId, name, bot.token.slice(0, 6), user.id, ctx.now()],
      );
      await addMember(ctx, serverId, bot.id);
      return bot;
    });
    attachToServer(ctx, id, serverId);
    const member = await memberRecord(ctx, serverId, id);
    // The join is announced only if the member record can still be read; the bot is returned
    // either way.
    if (member) toServer(ctx, serverId, "member:join", { serverId, member });
    // Picks the new bot out of the regular list, so the reply has the same shape as the bots
    // endpoint. The full token is returned beside it.
    const bot = (await botList(serverId)).find((b) => b.id === id)!;
    return { bot, token };
  });

  contractRoute(app, ctx, "deleteBot", async (request, reply, user) => {
    const { serverId } = request.params;
    const { botId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.MANAGE_SERVER);
    // Matching on both ids keeps a manager of one server from deleting another server's bot. It
    // also stops an ordinary user's id from reaching deleteBotUser, because only ids in the bots
    // table get past.
    const bot = await ctx.db.get("SELECT user_id AS id FROM bots WHERE user_id = ? AND server_id = ?", [
      botId,
      serverId,
    ]);
    if (!bot) throw notFound();
    // Membership, bots row and account go in one transaction, so a failure cannot leave a listed
    // bot without its account.
    await ctx.db.transaction(async () => {
      await removeMember(ctx, serverId, botId);
      await ctx.db.run("DELETE FROM bots WHERE user_id = ?", [botId]);
      await deleteBotUser(ctx, botId);
    });
    // Only after the commit are the bot's connections detached and its departure announced, so a
    // failed deletion leaves it attached.
    detachFromServer(ctx, botId, serverId);
    toServer(ctx, serverId, "member:leave", { serverId, userId: botId });
    return reply.code(204).send();
  });

  // ---- Custom emojis ----
  const emojiList = async (serverId: string) =>
    await ctx.db.all<{ id: string; name: string; imageUrl: string }>(
      "SELECT id, name, image_url AS imageUrl FROM server_emojis WHERE server_id = ? ORDER BY name",
      [serverId],
    );

  contractRoute(app, ctx, "listServerEmojis", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    return await emojiList(serverId);
  });

  contractRoute(app, ctx, "createServerEmoji", async (request, _reply, user) => {
    const { serverId } = request.params;
    const mask = await requireServerPermission(ctx, user.id, serverId, 0);
    // Either bit is enough. The call above therefore asks for no specific bit, and the returned
    // mask is tested here against both.
    if (!(mask & (Permissions.MANAGE_EMOJIS | Permissions.MANAGE_SERVER))) throw forbidden();
    const body = request.body;
    // Trimmed before the pattern test, so surrounding spaces are forgiven but inner ones are
    // refused.
    const name = body.name.trim();
    if (!EMOJI_NAME.test(name)) {
      throw badRequest({
        es: "El nombre debe ser 2-32 caracteres (minúsculas, números, guion o guion bajo)",
        en: "The name must be 2-32 characters (lower-case letters, digits, hyphen or underscore)",
      });
    }
    const imageUrl = await parseOwnUpload(ctx, body.imageUrl, "serverEmoji");
    const id = ctx.ids.next();
    // A clash with an existing row inserts nothing and reports zero changes, which becomes the
    // conflict reply below. Leaving the decision to the database avoids a gap between checking the
    // name and inserting it.
    const result = await ctx.db.run(
      "INSERT INTO server_emojis (id, server_id, name, image_url, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
      [id, serverId, name, imageUrl, user.id, ctx.now()],
    );
    if (result.changes === 0) {
      throw conflict({ es: `Ya existe el emoji :${name}:`, en: `The emoji :${name}: already exists` });
    }
    return { id, name, imageUrl };
  });

  contractRoute(app, ctx, "deleteServerEmoji", async (request, reply, user) => {
    const { serverId } = request.params;
    const { emojiId } = request.params;
    const mask = await requireServerPermission(ctx, user.id, serverId, 0);
    if (!(mask & (Permissions.MANAGE_EMOJIS | Permissions.MANAGE_SERVER))) throw forbidden();
    // The server id is part of the condition, so an emoji of another server matches no row and
    // yields the same 404 as an unknown id.
    const result = await ctx.db.run("DELETE FROM server_emojis WHERE id = ? AND server_id = ?", [
      emojiId,
      serverId,
    ]);
    if (result.changes === 0) throw notFound();
    return reply.code(204).send();
  });
}
