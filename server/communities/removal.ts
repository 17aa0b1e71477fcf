import type { ServerContext } from "../context";
import { deleteBotUser } from "../users/accounts";
import { detachFromServer, memberGone } from "./events";
import { sql } from "../db/statements";

function botIdsOf(ctx: ServerContext, serverId: string): string[] {
  return (
    sql(ctx, "SELECT user_id AS id FROM bots WHERE server_id = ?").all(serverId) as { id: string }[]
  ).map((r) => r.id);
}

/**
 * Deletes a server with everything in it, its bot accounts included, and
 * tells its members. Runs inside the caller's transaction when there is one.
 */
export function destroyServer(ctx: ServerContext, serverId: string): void {
  const members = (
    sql(ctx, "SELECT user_id AS id FROM members WHERE server_id = ?").all(serverId) as { id: string }[]
  ).map((r) => r.id);
  const bots = botIdsOf(ctx, serverId);
  ctx.sqlite.transaction(() => {
    sql(ctx, "DELETE FROM servers WHERE id = ?").run(serverId);
    for (const botId of bots) deleteBotUser(ctx, botId);
  })();
  for (const userId of members) detachFromServer(ctx, userId, serverId);
}

/**
 * Account deletion: the servers the user owns are deleted and every other
 * membership ends. Direct conversations stay, so the other side keeps its
 * history with the deleted account.
 */
export function removeUserEverywhere(ctx: ServerContext, userId: string): void {
  const owned = (sql(ctx, "SELECT id FROM servers WHERE owner_id = ?").all(userId) as { id: string }[]).map(
    (r) => r.id,
  );
  for (const serverId of owned) destroyServer(ctx, serverId);
  const joined = (
    sql(ctx, "SELECT server_id AS id FROM members WHERE user_id = ?").all(userId) as { id: string }[]
  ).map((r) => r.id);
  ctx.sqlite.transaction(() => {
    sql(ctx, "DELETE FROM members WHERE user_id = ?").run(userId);
    sql(ctx, "DELETE FROM overwrites WHERE kind = 'user' AND target_id = ?").run(userId);
    sql(ctx, "DELETE FROM channel_mutes WHERE user_id = ?").run(userId);
  })();
  for (const serverId of joined) {
    memberGone(ctx, serverId, userId);
  }
}
