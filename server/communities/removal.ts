import type { ServerContext } from "../context";
import { deleteBotUser } from "../users/accounts";
import { detachFromServer, memberGone } from "./events";

async function botIdsOf(ctx: ServerContext, serverId: string): Promise<string[]> {
  return (
    await ctx.db.all<{ id: string }>("SELECT user_id AS id FROM bots WHERE server_id = ?", [serverId])
  ).map((r) => r.id);
}

/**
 * Deletes a server with everything in it, its bot accounts included, and
 * tells its members. Runs inside the caller's transaction when there is one.
 */
export async function destroyServer(ctx: ServerContext, serverId: string): Promise<void> {
  const members = (
    await ctx.db.all<{
      id: string;
    }>("SELECT user_id AS id FROM members WHERE server_id = ?", [serverId])
  ).map((r) => r.id);
  const bots = await botIdsOf(ctx, serverId);
  await ctx.db.transaction(async () => {
    await ctx.db.run("DELETE FROM servers WHERE id = ?", [serverId]);
    for (const botId of bots) await deleteBotUser(ctx, botId);
  });
  for (const userId of members) detachFromServer(ctx, userId, serverId);
}

/**
 * Account deletion: the servers the user owns are deleted and every other
 * membership ends. Direct conversations stay, so the other side keeps its
 * history with the deleted account.
 */
export async function removeUserEverywhere(ctx: ServerContext, userId: string): Promise<void> {
  const owned = (await ctx.db.all<{ id: string }>("SELECT id FROM servers WHERE owner_id = ?", [userId])).map(
    (r) => r.id,
  );
  for (const serverId of owned) await destroyServer(ctx, serverId);
  const joined = (
    await ctx.db.all<{ id: string }>("SELECT server_id AS id FROM members WHERE user_id = ?", [userId])
  ).map((r) => r.id);
  await ctx.db.transaction(async () => {
    await ctx.db.run("DELETE FROM members WHERE user_id = ?", [userId]);
    await ctx.db.run("DELETE FROM overwrites WHERE kind = 'user' AND target_id = ?", [userId]);
    await ctx.db.run("DELETE FROM channel_mutes WHERE user_id = ?", [userId]);
  });
  for (const serverId of joined) {
    await memberGone(ctx, serverId, userId);
  }
}
