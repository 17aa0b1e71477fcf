/*
 * Serves name search and single-record lookup, turning user rows into records before they leave.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { notFound } from "../http/errors";
import { isId } from "../ids";
import { userRecord, toUserRecord } from "./records";
import type { UserRow } from "./userRow";

const USER_NOT_FOUND = { es: "Usuario no encontrado", en: "User not found" };

function likePattern(text: string): string {
  // One pass over all three characters, so the backslashes it adds are not escaped again: "50%_"
  // becomes "50\%\_". The queries must name the backslash in ESCAPE for this to work.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A user's public record, and user search by name. */
export function lookupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "searchUsers", async (request, _reply, user) => {
    const me = user;
    const q = (request.query.q ?? "").trim().replace(/^@/, "");
    if (!q) return [];
    const prefix = `${likePattern(q.toLowerCase())}%`;
    const anywhere = `%${likePattern(q.toLowerCase())}%`;
    const rows = await ctx.db.all<UserRow>(
      `SELECT * FROM users
           WHERE deleted_at IS NULL AND bot = 0 AND id <> ?
             AND (username_key LIKE ? ESCAPE '\\' OR lower(display_name) LIKE ? ESCAPE '\\')
           ORDER BY CASE WHEN username_key = ? THEN 0 WHEN username_key LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END, username_key
           LIMIT 25`,
      [me.id, anywhere, anywhere, q.toLowerCase(), prefix],
    );
    return rows.map((r) => toUserRecord(ctx, r));
  });

  contractRoute(app, ctx, "user", async (request) => {
    const id = request.params.userId;
    // A malformed id skips the query and ends in the same 404 as an unknown one.
    const record = isId(id) ? await userRecord(ctx, id) : null;
    if (!record) throw notFound(USER_NOT_FOUND);
    return record;
  });
}
