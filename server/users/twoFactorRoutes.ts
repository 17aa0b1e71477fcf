/*
 * Registers four routes that take an account's two-step verification from off, through pending, to
 * on and back, with the state held in three columns of its `users` row. Preparing stores a sealed
 * secret as pending, enabling promotes it once a code matches, and disabling clears both secrets
 * after a password and a code. Each handler loads the row through `liveRow` first and decides from
 * it, so a step taken in the wrong state ends in an error before anything is written.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, conflict } from "../http/errors";
import { checkTotp, newTotpSecret, totpUri, wrongTotp } from "../auth/twoFactor";
import { liveRow, requirePassword } from "./meRoutes";
import { broadcastUserUpdate } from "../social/presence";

/** Two-step verification of the own account: status, prepare, enable, disable. */
export function twoFactorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "twoFactorStatus", async (request, _reply, user) => {
    const row = await liveRow(ctx, user.id);
    // With `totp_enabled` 0 and a pending secret stored, this gives `enabled: false, pending:
    // true`; once enabled, `pending` is false whatever the column holds.
    return {
      enabled: row.totp_enabled === 1,
      pending: row.totp_enabled !== 1 && row.totp_pending_secret !== null,
    };
  });

  contractRoute(app, ctx, "twoFactorPrepare", async (request, _reply, user) => {
    const row = await liveRow(ctx, user.id);
    if (row.totp_enabled === 1) {
      throw conflict(
        { es: "La verificación en dos pasos ya está activada", en: "Two-step verification is already on" },
        "already_enabled",
      );
    }
    const secret = newTotpSecret();
    // Preparing again overwrites the pending secret, so codes from an earlier answer's secret no
    // longer fit. `totp_enabled` is left alone: verification stays off until a code is confirmed.
    await ctx.db.run("UPDATE users SET totp_pending_secret = ? WHERE id = ?", [
      ctx.secrets.seal(secret),
      row.id,
    ]);
    // The answer carries the plain secret, while the row keeps only the sealed form.
    return { secret, otpauthUri: totpUri(row.username, secret) };
  });

  contractRoute(app, ctx, "twoFactorEnable", async (request, reply, user) => {
    const row = await liveRow(ctx, user.id);
    if (row.totp_enabled === 1) {
      throw conflict(
        { es: "La verificación en dos pasos ya está activada", en: "Two-step verification is already on" },
        "already_enabled",
      );
    }
    if (!row.totp_pending_secret) {
      throw badRequest(
        { es: "Prepara primero la verificación en dos pasos", en: "Prepare two-step verification first" },
        "not_prepared",
      );
    }
    const code = request.body.code.trim();
    // A code matching the pending secret shows that the user's app really holds it before the
    // account starts to depend on it.
    if (!(await checkTotp(ctx, row.id, row.totp_pending_secret, code))) throw wrongTotp();
    // In one UPDATE the right-hand sides read the old row, so `totp_secret` receives the pending
    // value even though the same statement sets that column to NULL.
    await ctx.db.run(
      "UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_enabled = 1 WHERE id = ?",
      [row.id],
    );
    await broadcastUserUpdate(ctx, row.id);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "twoFactorDisable", async (request, reply, user) => {
    const row = await liveRow(ctx, user.id);
    const body = request.body;
    if (row.totp_enabled !== 1 || !row.totp_secret) {
      throw conflict(
        { es: "La verificación en dos pasos no está activada", en: "Two-step verification is not on" },
        "not_enabled",
      );
    }
    await requirePassword(ctx, row, body.password);
    if (!(await checkTotp(ctx, row.id, row.totp_secret, body.code.trim()))) throw wrongTotp();
    // The pending secret goes too, so the status then reports neither enabled nor pending and the
    // next attempt starts with prepare.
    await ctx.db.run(
      "UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL, totp_enabled = 0 WHERE id = ?",
      [row.id],
    );
    await broadcastUserUpdate(ctx, row.id);
    return reply.code(204).send();
  });
}
