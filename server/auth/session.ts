import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { forbidden, unauthorized } from "../http/errors";
import { hashSecret, randomSecret } from "./tokens";
import { disconnectToken, disconnectUser } from "../gateway/sockets";

import type { AuthUser } from "../http/authUser";

export type { AuthUser };

interface TokenRow {
  id: string;
  username: string;
  bot: number;
  email_verified: number;
  token_hash: string;
  used_at: number;
}

/** Last-use times are written at most this often per token, not on every request. */
const TOUCH_EVERY_MS = 60_000;

/**
 * While e-mail verification is on, an unverified account may only do what the verification
 * screen needs: read itself, verify, ask for a new code, accept legal texts, sign out or
 * delete itself.
 */
const UNVERIFIED_ROUTES = new Set([
  "GET /api/v1/users/@me",
  "POST /api/v1/auth/verify-email",
  "POST /api/v1/auth/resend-verification",
  "POST /api/v1/auth/logout",
  "POST /api/v1/legal/accept",
  "DELETE /api/v1/account",
]);

/** The live account a token belongs to, or null for an unknown or revoked token. */
export async function userForToken(ctx: ServerContext, token: string): Promise<AuthUser | null> {
  const row = await tokenRow(ctx, token);
  return row ? { id: row.id, username: row.username, bot: row.bot === 1 } : null;
}

/** The token carried by `Authorization: Bearer <token>` (or `Bot <token>`), if any. */
export function requestToken(request: Pick<FastifyRequest, "headers">): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^(Bearer|Bot)\s+(\S+)$/i.exec(header.trim());
  return match ? match[2] : null;
}

async function tokenRow(ctx: ServerContext, token: string): Promise<TokenRow | null> {
  if (typeof token !== "string" || token.length < 16 || token.length > 200) return null;
  const row = await ctx.db.get<TokenRow>(
    `SELECT u.id, u.username, u.bot, u.email_verified, t.token_hash, COALESCE(t.last_used_at, t.created_at) AS used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
    [hashSecret(token)],
  );
  if (!row) return null;
  const now = ctx.now();
  // A person's session ends after a quiet spell; a bot's token lives until it is replaced.
  if (row.bot !== 1 && now - row.used_at > ctx.config.sessionIdleMs) {
    await ctx.db.run("DELETE FROM access_tokens WHERE token_hash = ?", [row.token_hash]);
    return null;
  }
  if (now - row.used_at > TOUCH_EVERY_MS) {
    await ctx.db.run("UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?", [now, row.token_hash]);
  }
  return row;
}

/**
 * The signed-in account of a request; 401 when there is none, 403 (code `email_unverified`)
 * for an account that still has to verify its e-mail address.
 */
export async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<AuthUser> {
  const token = requestToken(request);
  const row = token ? await tokenRow(ctx, token) : null;
  if (!row) throw unauthorized({ es: "Sesión no válida o caducada", en: "Invalid or expired session" });
  if (ctx.config.emailVerification && row.bot !== 1 && row.email_verified !== 1) {
    const route = `${request.method} ${request.routeOptions.url ?? ""}`;
    if (!UNVERIFIED_ROUTES.has(route)) {
      throw forbidden(
        { es: "Verifica tu e-mail para continuar", en: "Verify your e-mail to continue" },
        "email_unverified",
      );
    }
  }
  return { id: row.id, username: row.username, bot: row.bot === 1 };
}

/** A new access token for the account; only its hash is kept. */
export async function issueToken(ctx: ServerContext, userId: string): Promise<string> {
  const token = randomSecret();
  await ctx.db.run(
    "INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    [hashSecret(token), userId, ctx.now(), ctx.now()],
  );
  return token;
}

/** Revokes one token and closes the gateway connections opened with it. */
export async function revokeToken(ctx: ServerContext, token: string): Promise<void> {
  const hash = hashSecret(token);
  await ctx.db.run("DELETE FROM access_tokens WHERE token_hash = ?", [hash]);
  disconnectToken(ctx, hash);
}

/**
 * Revokes every token of the account (but the one given in `exceptToken`, the session that
 * asked for it) and closes their gateway connections.
 */
export async function revokeTokens(ctx: ServerContext, userId: string, exceptToken?: string): Promise<void> {
  if (exceptToken) {
    const keep = hashSecret(exceptToken);
    // Read and deleted together, so a session signed in meanwhile is not left connected.
    const hashes = await ctx.db.transaction(async () => {
      const found = await ctx.db.all<{ token_hash: string }>(
        "SELECT token_hash FROM access_tokens WHERE user_id = ? AND token_hash <> ?",
        [userId, keep],
      );
      await ctx.db.run("DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?", [userId, keep]);
      return found;
    });
    for (const h of hashes) disconnectToken(ctx, h.token_hash);
    return;
  }
  await ctx.db.run("DELETE FROM access_tokens WHERE user_id = ?", [userId]);
  disconnectUser(ctx, userId);
}
