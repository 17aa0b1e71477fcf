/*
 * Handles registration, password sign-in, the second sign-in step and sign-out, and lends its
 * e-mail and throttle-key helpers to other code. Registration and sign-in both put cheap refusals
 * and throttle counting ahead of the costly password hash. A correct password yields a token at
 * once, or, for an account with a second factor, a ticket that `verifyTwoFactor` exchanges for
 * one. Tokens are issued through `signedIn`, inside a transaction on all three paths.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, conflict, forbidden, unauthorized } from "../http/errors";
import { requestLang } from "../http/lang";
import { requireCaptcha } from "../captcha/tokens";
import { checkNewAccount, insertAccount } from "../users/accounts";
import { meRecord } from "../users/me";
import { getUserRow, userRowByEmail, userRowByName, type UserRow } from "../users/userRow";
import { checkLegalAcceptance } from "./legal";
import { DUMMY_HASH, hashPassword, verifyPassword } from "./password";
import { issueToken, requestToken, revokeToken } from "./session";
import {
  ACCOUNT_RULE,
  ADDRESS_RULE,
  attemptSucceeded,
  PAIR_RULE,
  takeAttempt,
  type ThrottleRule,
} from "./throttle";
import { checkTotp, dropTicket, issueTicket, ticketFailed, ticketUser, wrongTotp } from "./twoFactor";
import { mailCode, newEmailCode } from "./emailCodes";

/**
 * `timingSafeEqual` throws on buffers of different length, so lengths are compared first, in bytes
 * and not characters: "ñ" counts as two.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Turns absent, empty and whitespace-only input into null, so callers have a single "not given"
 * case to test.
 */
export function optionalText(value: string | undefined): string | null {
  const t = value?.trim();
  return t ? t : null;
}

/**
 * Each call issues another token, so call it only once every check has passed.
 */
async function signedIn(ctx: ServerContext, row: UserRow) {
  return { ...(await meRecord(ctx, row)), token: await issueToken(ctx, row.id) };
}

/**
 * One answer for an unknown name, a wrong password and a bot account, so the reply does not tell
 * which it was.
 */
const badCredentials = () =>
  unauthorized(
    { es: "Usuario o contraseña incorrectos", en: "Wrong username or password" },
    "invalid_credentials",
  );

/**
 * Pass `exceptId` when an existing account changes its e-mail, so that its own row does not count
 * as a clash.
 */
export async function emailTaken(ctx: ServerContext, email: string, exceptId?: string): Promise<boolean> {
  const row = await userRowByEmail(ctx, email);
  return row !== null && row.id !== exceptId;
}

export const emailInUse = () =>
  conflict({ es: "Ese e-mail ya está en uso", en: "That email is already in use" }, "email_taken");

/** The throttle keys of a password check: the account, the address, and the two together. */
export function passwordKeys(request: FastifyRequest, account: string) {
  // Lower-cased so that "Ana" and "ana" share one counter; callers trim the name beforehand.
  const name = account.toLowerCase();
  return { pair: `login:${name}@${request.ip}`, account: `login:${name}`, address: `login-ip:${request.ip}` };
}

/** Counts a password check against all three keys of `passwordKeys` before it runs. */
export async function takePasswordAttempt(
  ctx: ServerContext,
  keys: ReturnType<typeof passwordKeys>,
): Promise<void> {
  await takeAttempt(ctx, [
    [keys.pair, PAIR_RULE],
    [keys.account, ACCOUNT_RULE],
    [keys.address, ADDRESS_RULE],
  ]);
}

/** Registrations from one address: a burst of `burst`, then a growing wait from one minute. */
function registrationRule(burst: number): ThrottleRule {
  return { free: burst, baseDelayMs: 60_000, maxDelayMs: 3_600_000, forgetMs: 3_600_000 };
}

/** Registration, sign-in (with its second step) and sign-out. */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "register", async (request) => {
    const { body } = request;
    requireCaptcha(ctx, body.turnstileToken, "register");
    // A null access code means registration is open and `code` is ignored.
    if (ctx.config.accessCode !== null) {
      const given = body.code?.trim() ?? "";
      if (!given)
        throw forbidden(
          { es: "Falta el código de acceso", en: "The access code is missing" },
          "access_code_required",
        );
      if (!sameText(given, ctx.config.accessCode)) {
        throw forbidden(
          { es: "El código de acceso no es correcto", en: "The access code is not correct" },
          "invalid_access_code",
        );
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
    // First pass of the account checks, which spares a doomed registration the throttle attempt
    // and the hash.
    await checkNewAccount(ctx, account);
    if (email && (await emailTaken(ctx, email))) throw emailInUse();
    // Every cheap check has passed: only now does the address pay for a hash.
    await takeAttempt(ctx, [[`register-ip:${request.ip}`, registrationRule(ctx.config.registrationBurst)]]);
    const hash = await hashPassword(ctx.hashing, request.ip, account.password);
    // Account, verification code and token are written together, so a failure in one leaves no
    // half-made account. The slow hash stays outside to keep the transaction short.
    const { answer, code } = await ctx.db.transaction(async () => {
      // Checked again inside the transaction: another registration may have won meanwhile.
      await checkNewAccount(ctx, account);
      if (email && (await emailTaken(ctx, email))) throw emailInUse();
      const id = await insertAccount(ctx, account, hash);
      const row = (await getUserRow(ctx, id))!;
      // Null when verification is off, even if an e-mail was given; then nothing is mailed below.
      const verifyCode = ctx.config.emailVerification && email ? await newEmailCode(ctx, id, "verify") : null;
      return { answer: await signedIn(ctx, row), code: verifyCode };
    });
    // Sent after the commit, so no code goes out for an account that was rolled back.
    if (code && email) await mailCode(ctx, email, "verify", code, requestLang(request));
    return answer;
  });

  contractRoute(app, ctx, "login", async (request) => {
    const body = request.body;
    requireCaptcha(ctx, body.turnstileToken, "login");
    const username = body.username.trim();
    const keys = passwordKeys(request, username);
    // Counted before the hash is awaited, so parallel guesses cannot all slip through.
    await takePasswordAttempt(ctx, keys);
    const row = username ? await userRowByName(ctx, username) : null;
    // A missing account, or one with no password hash, is checked against `DUMMY_HASH`, so it
    // costs a hash like any other. Keep the `!row` test after this line, or unknown names would
    // answer sooner.
    const ok = await verifyPassword(ctx.hashing, request.ip, body.password, row?.password_hash ?? DUMMY_HASH);
    if (!row || !ok || row.bot) throw badCredentials();
    await attemptSucceeded(ctx, [keys.pair], [keys.account, keys.address]);
    // No token yet: the ticket only shows that the password step was passed.
    if (row.totp_enabled === 1) return { ticket: await issueTicket(ctx, row.id) };
    return await ctx.db.transaction(async () => await signedIn(ctx, row));
  });

  contractRoute(app, ctx, "verifyTwoFactor", async (request) => {
    const body = request.body;
    const { userId, hash } = await ticketUser(ctx, body.ticket);
    const row = await getUserRow(ctx, userId);
    // The account is read afresh because it may have been deleted, or had its second factor turned
    // off, since the ticket was issued.
    if (!row || row.deleted_at !== null || row.totp_enabled !== 1 || !row.totp_secret) {
      await dropTicket(ctx, hash);
      throw badCredentials();
    }
    // The failure is recorded outside any transaction, so the throw that follows cannot undo it.
    if (!(await checkTotp(ctx, row.id, row.totp_secret, body.code.trim()))) {
      await ticketFailed(ctx, hash);
      throw wrongTotp();
    }
    // The ticket goes and the token comes in one transaction, so a failure while issuing the token
    // does not cost the user the ticket.
    return await ctx.db.transaction(async () => {
      await dropTicket(ctx, hash);
      return await signedIn(ctx, row);
    });
  });

  contractRoute(app, ctx, "logout", async (request, reply) => {
    // Passes just the token this request carries, whereas a password reset calls `revokeTokens`
    // with the account's id.
    await revokeToken(ctx, requestToken(request)!);
    return reply.code(204).send();
  });
}
