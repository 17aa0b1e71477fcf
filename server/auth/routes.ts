import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { badRequest, conflict, forbidden, unauthorized } from "../http/errors";
import { requestLang } from "../http/lang";
import { requireCaptcha } from "../captcha/tokens";
import { checkNewAccount, EMAIL_PATTERN, insertAccount, PASSWORD_MAX, PASSWORD_MIN } from "../users/accounts";
import { meRecord } from "../users/me";
import { getUserRow, userRowByEmail, userRowByName, type UserRow } from "../users/userRow";
import { checkLegalAcceptance, legalAcceptanceSchema } from "./legal";
import { DUMMY_HASH, hashPassword, verifyPassword } from "./password";
import { issueToken, requestToken, requireUser, revokeToken, revokeTokens } from "./session";
import { ACCOUNT_RULE, ADDRESS_RULE, checkThrottle, clearFailures, recordFailure } from "./throttle";
import { checkTotp, dropTicket, issueTicket, ticketFailed, ticketUser, wrongTotp } from "./twoFactor";
import { consumeEmailCode, mailCode, newEmailCode } from "./emailCodes";

const str = (max: number) => ({ type: "string", maxLength: max }) as const;
const code6 = { type: "string", maxLength: 12 } as const;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function optionalText(value: string | undefined): string | null {
  const t = value?.trim();
  return t ? t : null;
}

function signedIn(ctx: ServerContext, row: UserRow) {
  return { ...meRecord(ctx, row), token: issueToken(ctx, row.id) };
}

const badCredentials = () =>
  unauthorized({ es: "Usuario o contraseña incorrectos", en: "Wrong username or password" }, "invalid_credentials");

function emailTaken(ctx: ServerContext, email: string, exceptId?: string): boolean {
  const row = userRowByEmail(ctx, email);
  return row !== null && row.id !== exceptId;
}

const emailInUse = () => conflict({ es: "Ese e-mail ya está en uso", en: "That email is already in use" }, "email_taken");

function throttleKeys(request: FastifyRequest, account: string): { account: string; address: string } {
  return { account: `login:${account.toLowerCase()}`, address: `login-ip:${request.ip}` };
}

/** Registration, sign-in (with its second step), sign-out, e-mail verification and password recovery. */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/auth/register",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: {
            username: str(64),
            password: str(PASSWORD_MAX * 2),
            displayName: { type: ["string", "null"], maxLength: 200 },
            code: { type: ["string", "null"], maxLength: 200 },
            email: { type: ["string", "null"], maxLength: 320 },
            turnstileToken: { type: ["string", "null"], maxLength: 200 },
            ...legalAcceptanceSchema,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        username: string;
        password: string;
        displayName?: string | null;
        code?: string | null;
        email?: string | null;
        turnstileToken?: string | null;
        acceptedTerms?: boolean;
      } & Record<string, unknown>;
      requireCaptcha(ctx, body.turnstileToken);
      if (ctx.config.accessCode !== null) {
        const given = body.code?.trim() ?? "";
        if (!given) throw forbidden({ es: "Falta el código de acceso", en: "The access code is missing" }, "access_code_required");
        if (!sameText(given, ctx.config.accessCode)) {
          throw forbidden({ es: "El código de acceso no es correcto", en: "The access code is not correct" }, "invalid_access_code");
        }
      }
      checkLegalAcceptance(ctx, body);
      const email = optionalText(body.email ?? undefined);
      if (ctx.config.emailVerification && !email) {
        throw badRequest({ es: "El e-mail es obligatorio", en: "Email is required" }, "email_required");
      }
      const account = {
        username: body.username.trim(),
        password: body.password,
        displayName: optionalText(body.displayName ?? undefined),
        email,
        termsVersion: ctx.config.termsVersion,
        privacyVersion: ctx.config.privacyVersion,
      };
      checkNewAccount(ctx, account);
      if (email && emailTaken(ctx, email)) throw emailInUse();
      const hash = await hashPassword(account.password);
      const { answer, code } = ctx.db.transaction(() => {
        // Checked again inside the transaction: another registration may have won meanwhile.
        checkNewAccount(ctx, account);
        if (email && emailTaken(ctx, email)) throw emailInUse();
        const id = insertAccount(ctx, account, hash);
        const row = getUserRow(ctx, id)!;
        const verifyCode = ctx.config.emailVerification && email ? newEmailCode(ctx, id, "verify") : null;
        return { answer: signedIn(ctx, row), code: verifyCode };
      })();
      if (code && email) await mailCode(ctx, email, "verify", code, requestLang(request));
      return answer;
    },
  );

  app.post(
    "/auth/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: { username: str(64), password: str(PASSWORD_MAX * 2), turnstileToken: { type: ["string", "null"], maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const body = request.body as { username: string; password: string; turnstileToken?: string | null };
      requireCaptcha(ctx, body.turnstileToken);
      const username = body.username.trim();
      const keys = throttleKeys(request, username);
      checkThrottle(ctx, [
        [keys.account, ACCOUNT_RULE],
        [keys.address, ADDRESS_RULE],
      ]);
      const row = username ? userRowByName(ctx, username) : null;
      const ok = await verifyPassword(body.password, row?.password_hash ?? DUMMY_HASH);
      if (!row || !ok || row.bot) {
        recordFailure(ctx, [keys.account, keys.address]);
        throw badCredentials();
      }
      clearFailures(ctx, [keys.account]);
      if (row.totp_enabled === 1) return { ticket: issueTicket(ctx, row.id) };
      return ctx.db.transaction(() => signedIn(ctx, row))();
    },
  );

  app.post(
    "/auth/2fa",
    { schema: { body: { type: "object", required: ["ticket", "code"], properties: { ticket: str(200), code: code6 } } } },
    async (request) => {
      const body = request.body as { ticket: string; code: string };
      const { userId, hash } = ticketUser(ctx, body.ticket);
      const row = getUserRow(ctx, userId);
      if (!row || row.deleted_at !== null || row.totp_enabled !== 1 || !row.totp_secret) {
        dropTicket(ctx, hash);
        throw badCredentials();
      }
      if (!(await checkTotp(row.totp_secret, body.code.trim()))) {
        ticketFailed(ctx, hash);
        throw wrongTotp();
      }
      return ctx.db.transaction(() => {
        dropTicket(ctx, hash);
        return signedIn(ctx, row);
      })();
    },
  );

  app.post("/auth/logout", async (request, reply) => {
    requireUser(ctx, request);
    revokeToken(ctx, requestToken(request)!);
    return reply.code(204).send();
  });

  app.post(
    "/auth/verify-email",
    { schema: { body: { type: "object", required: ["code"], properties: { code: code6 } } } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const { code } = request.body as { code: string };
      // Outside a transaction so that a wrong code's counted attempt is kept.
      consumeEmailCode(ctx, user.id, "verify", code.trim());
      ctx.db.prepare("UPDATE users SET email_verified = 1 WHERE id = ?").run(user.id);
      return reply.code(204).send();
    },
  );

  app.post(
    "/auth/resend-verification",
    { schema: { body: { type: "object", properties: { email: { type: ["string", "null"], maxLength: 320 } } } } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const key = `resend:${user.id}`;
      checkThrottle(ctx, [[key, { max: 5, windowMs: 15 * 60_000 }]]);
      const given = optionalText((request.body as { email?: string | null } | undefined)?.email ?? undefined);
      const { to, code } = ctx.db.transaction(() => {
        const row = getUserRow(ctx, user.id)!;
        if (row.email_verified === 1) {
          throw conflict({ es: "Tu e-mail ya está verificado", en: "Your email is already verified" }, "already_verified");
        }
        let address = row.email;
        if (given && given.toLowerCase() !== row.email?.toLowerCase()) {
          if (!EMAIL_PATTERN.test(given)) {
            throw badRequest({ es: "El e-mail no parece válido", en: "That does not look like a valid email" }, "invalid_email");
          }
          if (emailTaken(ctx, given, user.id)) throw emailInUse();
          ctx.db.prepare("UPDATE users SET email = ?, email_key = ? WHERE id = ?").run(given, given.toLowerCase(), user.id);
          address = given;
        }
        if (!address) throw badRequest({ es: "El e-mail es obligatorio", en: "Email is required" }, "email_required");
        return { to: address, code: newEmailCode(ctx, user.id, "verify") };
      })();
      recordFailure(ctx, [key]);
      await mailCode(ctx, to, "verify", code, requestLang(request));
      return reply.code(204).send();
    },
  );

  app.post(
    "/auth/forgot-password",
    {
      schema: {
        body: {
          type: "object",
          required: ["email"],
          properties: { email: str(320), turnstileToken: { type: ["string", "null"], maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; turnstileToken?: string | null };
      requireCaptcha(ctx, body.turnstileToken);
      const email = body.email.trim();
      if (!EMAIL_PATTERN.test(email)) {
        throw badRequest({ es: "El e-mail no parece válido", en: "That does not look like a valid email" }, "invalid_email");
      }
      const keys: [string, typeof ACCOUNT_RULE][] = [
        [`forgot:${email.toLowerCase()}`, ACCOUNT_RULE],
        [`forgot-ip:${request.ip}`, ADDRESS_RULE],
      ];
      checkThrottle(ctx, keys);
      recordFailure(ctx, keys.map((k) => k[0]));
      // The answer is the same whether or not the address belongs to an account.
      const row = userRowByEmail(ctx, email);
      if (row && !row.bot) {
        const code = newEmailCode(ctx, row.id, "reset");
        await mailCode(ctx, row.email!, "reset", code, requestLang(request));
      }
      return reply.code(204).send();
    },
  );

  app.post(
    "/auth/reset-password",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "code", "password"],
          properties: { email: str(320), code: code6, password: str(PASSWORD_MAX * 2) },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; code: string; password: string };
      if (body.password.length < PASSWORD_MIN || body.password.length > PASSWORD_MAX) {
        throw badRequest(
          { es: "La contraseña debe tener al menos 6 caracteres", en: "The password must be at least 6 characters" },
          "password_too_short",
        );
      }
      const row = userRowByEmail(ctx, body.email);
      if (!row) {
        throw badRequest({ es: "El código no es correcto o ha caducado", en: "The code is wrong or has expired" }, "invalid_code");
      }
      const hash = await hashPassword(body.password);
      consumeEmailCode(ctx, row.id, "reset", body.code.trim());
      ctx.db.transaction(() => {
        // Receiving the code proves the address, so it counts as verified too.
        ctx.db.prepare("UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?").run(hash, row.id);
        revokeTokens(ctx, row.id);
      })();
      clearFailures(ctx, [`login:${row.username.toLowerCase()}`]);
      return reply.code(204).send();
    },
  );
}
