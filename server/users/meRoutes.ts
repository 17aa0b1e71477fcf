/*
 * Routes through which signed-in people read, change and delete their own account. Handlers load
 * the row through liveRow where they need it, so a deleted account gets a 404. Password change and
 * deletion also pass requirePassword, which limits tries per account. Related writes share a
 * transaction, and other users are notified after it has finished, so they are not told of a
 * change that failed to commit.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, notFound, unauthorized } from "../http/errors";
import { requestToken, revokeTokens } from "../auth/session";
import { hashPassword, verifyPassword } from "../auth/password";
import { ACCOUNT_RULE, attemptSucceeded, takeAttempt } from "../auth/throttle";
import { checkTotp, wrongTotp } from "../auth/twoFactor";
import { checkLegalAcceptance } from "../auth/legal";
import { removeUserEverywhere } from "../communities/removal";
import { deleteUserMessages } from "../messaging/messages";
import { toUsers } from "../gateway/bus";
import { broadcastPresence, broadcastUserUpdate } from "../social/presence";
import { friendIdsOf } from "../social/friendships";
import { PASSWORD_MAX, PASSWORD_MIN, tombstoneAccount } from "./accounts";
import { meRecord } from "./me";
import { parseProfileChanges } from "./profile";
import { ownUserRecord } from "./records";
import { getUserRow, type UserRow } from "./userRow";

const wrongPassword = () =>
  unauthorized({ es: "La contraseña no es correcta", en: "The password is not correct" }, "invalid_password");

/** The live row of a signed-in account. */
export async function liveRow(ctx: ServerContext, id: string): Promise<UserRow> {
  const row = await getUserRow(ctx, id);
  if (!row || row.deleted_at !== null) throw notFound();
  return row;
}

/** Checks the account's password, counting each try against the account before it is checked. */
export async function requirePassword(ctx: ServerContext, row: UserRow, password: unknown): Promise<void> {
  const key = `password:${row.id}`;
  // Counting first means parallel guesses each use up a try before a slow hash check ends. A
  // password that is not text costs a try too, but skips the hashing.
  await takeAttempt(ctx, [[key, ACCOUNT_RULE]]);
  if (
    typeof password !== "string" ||
    !(await verifyPassword(ctx.hashing, `user:${row.id}`, password, row.password_hash))
  ) {
    throw wrongPassword();
  }
  await attemptSucceeded(ctx, [key]);
}

/** The own account: record, profile, password, legal acceptance, public key and deletion. */
export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "me", async (request, _reply, user) => {
    return await meRecord(ctx, await liveRow(ctx, user.id));
  });

  contractRoute(app, ctx, "patchMe", async (request, _reply, user) => {
    const changes = parseProfileChanges(request.body);
    const before = await liveRow(ctx, user.id);
    // These names go straight into the SQL text. They come from the fixed keys parseProfileChanges
    // sets, not from the request's own keys, and that must stay so.
    const columns = Object.keys(changes) as (keyof typeof changes)[];
    const row = await ctx.db.transaction(async () => {
      // An empty change would give an UPDATE with nothing after SET. For a new name and a cleared
      // bio the text is "display_name = ?, bio = ?", with the values in the same order and the id
      // last.
      if (columns.length > 0) {
        await ctx.db.run(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`, [
          ...columns.map((c) => changes[c] ?? null),
          user.id,
        ]);
      }
      return await liveRow(ctx, user.id);
    });
    if (columns.length > 0) {
      await broadcastUserUpdate(ctx, user.id);
      // Compares with the row read before the update, so sending the current status again causes
      // no presence broadcast.
      if (before.status !== row.status) await broadcastPresence(ctx, user.id);
    }
    return ownUserRecord(ctx, row);
  });

  contractRoute(app, ctx, "changePassword", async (request, reply, user) => {
    const body = request.body;
    const row = await liveRow(ctx, user.id);
    // Comes before the password check, so a new password of the wrong length does not use up a
    // try.
    if (body.next.length < PASSWORD_MIN || body.next.length > PASSWORD_MAX) {
      throw badRequest(
        {
          es: "La contraseña debe tener al menos 6 caracteres",
          en: "The password must be at least 6 characters",
        },
        "password_too_short",
      );
    }
    await requirePassword(ctx, row, body.current);
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await hashPassword(ctx.hashing, request.ip, body.next);
    await ctx.db.transaction(async () => {
      await ctx.db.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, user.id]);
      // Every other session ends; the one that changed the password stays signed in.
      await revokeTokens(ctx, user.id, requestToken(request)!);
    });
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "legalAccept", async (request, _reply, user) => {
    checkLegalAcceptance(ctx, request.body);
    // Stores the configured versions, the same values needsLegalReacceptance compares with, so the
    // answer below no longer asks for acceptance.
    await ctx.db.run(
      "UPDATE users SET terms_version = ?, privacy_version = ?, legal_accepted_at = ? WHERE id = ?",
      [ctx.config.termsVersion, ctx.config.privacyVersion, ctx.now(), user.id],
    );
    return await meRecord(ctx, await liveRow(ctx, user.id));
  });

  contractRoute(app, ctx, "setE2eeKey", async (request, reply, user) => {
    const { pubkey } = request.body;
    const before = await liveRow(ctx, user.id);
    // Sending the same key again writes and broadcasts nothing, and still answers 204.
    if (before.e2ee_pubkey !== pubkey) {
      await ctx.db.run("UPDATE users SET e2ee_pubkey = ? WHERE id = ?", [pubkey, user.id]);
      await broadcastUserUpdate(ctx, user.id);
    }
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "deleteAccount", async (request, reply, user) => {
    const body = request.body;
    const row = await liveRow(ctx, user.id);
    await requirePassword(ctx, row, body.password);
    // Reached only with the right password. A blank code gets its own error code, distinct from a
    // wrong one, so a client can tell when to ask for it.
    if (row.totp_enabled === 1) {
      const code = body.code?.trim() ?? "";
      if (!code) {
        throw badRequest(
          { es: "Falta el código de verificación", en: "The verification code is missing" },
          "code_required",
        );
      }
      // Two-factor switched on with no stored secret counts as a wrong code, so deletion is
      // refused.
      if (!row.totp_secret || !(await checkTotp(ctx, row.id, row.totp_secret, code))) throw wrongTotp();
    }
    // Must be read before the transaction, because tombstoneAccount deletes the friendships and
    // there would be nobody left to notify.
    const friends = await friendIdsOf(ctx, user.id);
    await ctx.db.transaction(async () => {
      await revokeTokens(ctx, user.id);
      await removeUserEverywhere(ctx, user.id);
      // Messages go only on an explicit true; otherwise they stay and point at the wiped row.
      if (body.deleteMessages === true) await deleteUserMessages(ctx, user.id);
      await tombstoneAccount(ctx, user.id);
    });
    toUsers(ctx, friends, "friend:removed", { userId: user.id });
    return reply.code(204).send();
  });
}
