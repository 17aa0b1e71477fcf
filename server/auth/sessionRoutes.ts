/*
 * Lets an account see and end its own sessions, each one a row of access_tokens. The list gives
 * out a prefix of the token's hash as the session id, and signing out one session looks that
 * prefix up again among the same account's rows. Both sign-out routes delete rows first and then
 * close the gateway connections opened with them.
 */
import type { FastifyInstance } from "fastify";
import type { SessionRecord } from "../../protocol/contract/serviceRoutes";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { notFound } from "../http/errors";
import { hashSecret } from "./tokens";
import { requestToken, revokeTokens } from "./session";
import { disconnectToken } from "../gateway/sockets";

const ID_LENGTH = 16;

/** The own account's sessions: the list, signing out one, and signing out all the others. */
export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "sessions", async (request, _reply, user) => {
    const current = hashSecret(requestToken(request)!);
    const rows = await ctx.db.all<{ token_hash: string; created_at: number; used_at: number }>(
      `SELECT token_hash, created_at, COALESCE(last_used_at, created_at) AS used_at FROM access_tokens
         WHERE user_id = ? ORDER BY used_at DESC`,
      [user.id],
    );
    const sessions: SessionRecord[] = rows.map((r) => ({
      id: r.token_hash.slice(0, ID_LENGTH),
      createdAt: r.created_at,
      lastUsedAt: r.used_at,
      current: r.token_hash === current,
    }));
    return { sessions };
  });

  contractRoute(app, ctx, "signOutOthers", async (request, reply, user) => {
    // Without the caller's token here, revokeTokens would end every session of the account, this
    // one included.
    await revokeTokens(ctx, user.id, requestToken(request)!);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "signOutSession", async (request, reply, user) => {
    const { sessionId } = request.params;
    // The user_id condition makes another account's session id look unknown, so it gets the same
    // 404.
    const row = await ctx.db.get<{ token_hash: string }>(
      "SELECT token_hash FROM access_tokens WHERE user_id = ? AND substr(token_hash, 1, ?) = ?",
      [user.id, ID_LENGTH, sessionId],
    );
    if (!row) throw notFound();
    // revokeToken does not fit here: it hashes a clear token, and only the stored hash is known.
    await ctx.db.run("DELETE FROM access_tokens WHERE token_hash = ?", [row.token_hash]);
    disconnectToken(ctx, row.token_hash);
    return reply.code(204).send();
  });
}
