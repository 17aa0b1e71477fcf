import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { badRequest, conflict } from "../http/errors";
import { requireUser } from "../auth/session";
import { checkTotp, newTotpSecret, totpUri, wrongTotp } from "../auth/twoFactor";
import { liveRow, requirePassword } from "./meRoutes";
import { broadcastUserUpdate } from "../social/presence";

const codeBody = { type: "string", maxLength: 12 } as const;

/** Two-step verification of the own account: status, prepare, enable, disable. */
export function twoFactorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/users/@me/two-factor", async (request) => {
    const row = liveRow(ctx, requireUser(ctx, request).id);
    return {
      enabled: row.totp_enabled === 1,
      pending: row.totp_enabled !== 1 && row.totp_pending_secret !== null,
    };
  });

  app.post("/users/@me/two-factor/prepare", async (request) => {
    const row = liveRow(ctx, requireUser(ctx, request).id);
    if (row.totp_enabled === 1) {
      throw conflict(
        { es: "La verificación en dos pasos ya está activada", en: "Two-step verification is already on" },
        "already_enabled",
      );
    }
    const secret = newTotpSecret();
    ctx.db
      .prepare("UPDATE users SET totp_pending_secret = ? WHERE id = ?")
      .run(ctx.secrets.seal(secret), row.id);
    return { secret, otpauthUri: totpUri(row.username, secret) };
  });

  app.post(
    "/users/@me/two-factor/enable",
    { schema: { body: { type: "object", required: ["code"], properties: { code: codeBody } } } },
    async (request, reply) => {
      const row = liveRow(ctx, requireUser(ctx, request).id);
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
      const code = (request.body as { code: string }).code.trim();
      if (!(await checkTotp(ctx, row.id, row.totp_pending_secret, code))) throw wrongTotp();
      ctx.db
        .prepare(
          "UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_enabled = 1 WHERE id = ?",
        )
        .run(row.id);
      broadcastUserUpdate(ctx, row.id);
      return reply.code(204).send();
    },
  );

  app.post(
    "/users/@me/two-factor/disable",
    {
      schema: {
        body: {
          type: "object",
          required: ["password", "code"],
          properties: { password: { type: "string", maxLength: 400 }, code: codeBody },
        },
      },
    },
    async (request, reply) => {
      const row = liveRow(ctx, requireUser(ctx, request).id);
      const body = request.body as { password: string; code: string };
      if (row.totp_enabled !== 1 || !row.totp_secret) {
        throw conflict(
          { es: "La verificación en dos pasos no está activada", en: "Two-step verification is not on" },
          "not_enabled",
        );
      }
      await requirePassword(ctx, row, body.password);
      if (!(await checkTotp(ctx, row.id, row.totp_secret, body.code.trim()))) throw wrongTotp();
      ctx.db
        .prepare(
          "UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL, totp_enabled = 0 WHERE id = ?",
        )
        .run(row.id);
      broadcastUserUpdate(ctx, row.id);
      return reply.code(204).send();
    },
  );
}
