import { generateSecret, generateURI, verify } from "otplib";
import type { ServerContext } from "../context";
import type { Storage } from "../db/storage";
import { badRequest, tooMany } from "../http/errors";
import type { ServerSecrets } from "./serverKey";
import { attemptSucceeded, takeAttempt, type ThrottleRule } from "./throttle";
import { hashSecret, randomSecret } from "./tokens";

const TICKET_TTL_MS = 5 * 60_000;
const TICKET_ATTEMPTS = 5;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: "Zelmora", label: username, secret });
}

/** Guesses at one account's codes, whichever sign-in ticket or route they come through. */
export const TOTP_RULE: ThrottleRule = {
  free: 5,
  baseDelayMs: 2_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 3_600_000,
};

/**
 * True when the six-digit code matches the account's (sealed) secret now, one step of drift either
 * way. Each guess counts against the account before it is checked; an accepted code, and every
 * earlier one, is refused from then on.
 */
export async function checkTotp(
  ctx: ServerContext,
  userId: string,
  sealedSecret: string,
  code: string,
): Promise<boolean> {
  const key = `totp:${userId}`;
  await takeAttempt(ctx, [[key, TOTP_RULE]]);
  if (!/^\d{6}$/.test(code)) return false;
  const last = await ctx.db.get<{ totp_last_step: number | null }>(
    "SELECT totp_last_step FROM users WHERE id = ?",
    [userId],
  );
  let step: number;
  try {
    const result = await verify({
      secret: ctx.secrets.open(sealedSecret),
      token: code,
      epoch: Math.floor(ctx.now() / 1000),
      epochTolerance: 30,
      ...(last?.totp_last_step != null ? { afterTimeStep: last.totp_last_step } : {}),
    });
    if (!result.valid || !("timeStep" in result)) return false;
    step = result.timeStep;
  } catch {
    return false;
  }
  // Two requests with the same code may both have got here: only one of them moves the step on.
  const moved = await ctx.db.run(
    "UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)",
    [step, userId, step],
  );
  if (moved.changes !== 1) return false;
  await attemptSucceeded(ctx, [key]);
  return true;
}

/** Seals two-step secrets that older versions stored in the clear; run at every start. */
export async function sealTotpSecrets(db: Storage, secrets: ServerSecrets): Promise<void> {
  const sealed = (v: string | null) => (v === null || secrets.isSealed(v) ? v : secrets.seal(v));
  await db.transaction(async () => {
    const rows = await db.all<{ id: string; totp_secret: string | null; totp_pending_secret: string | null }>(
      "SELECT id, totp_secret, totp_pending_secret FROM users WHERE totp_secret IS NOT NULL OR totp_pending_secret IS NOT NULL",
    );
    for (const row of rows) {
      if (
        (row.totp_secret === null || secrets.isSealed(row.totp_secret)) &&
        (row.totp_pending_secret === null || secrets.isSealed(row.totp_pending_secret))
      )
        continue;
      await db.run("UPDATE users SET totp_secret = ?, totp_pending_secret = ? WHERE id = ?", [
        sealed(row.totp_secret),
        sealed(row.totp_pending_secret),
        row.id,
      ]);
    }
  });
}

export const wrongTotp = () =>
  badRequest(
    { es: "El código de verificación no es correcto", en: "The verification code is not correct" },
    "invalid_code",
  );

/** A ticket for the second step of a sign-in; only its hash is stored. */
export async function issueTicket(ctx: ServerContext, userId: string): Promise<string> {
  const ticket = randomSecret();
  await ctx.db.run("DELETE FROM login_tickets WHERE expires_at < ?", [ctx.now()]);
  await ctx.db.run("INSERT INTO login_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)", [
    hashSecret(ticket),
    userId,
    ctx.now() + TICKET_TTL_MS,
  ]);
  return ticket;
}

/** The account a live ticket belongs to; a ticket that failed too often is refused. */
export async function ticketUser(
  ctx: ServerContext,
  ticket: string,
): Promise<{ userId: string; hash: string }> {
  const hash = hashSecret(ticket);
  const row = await ctx.db.get<{ user_id: string; expires_at: number; attempts: number }>(
    "SELECT user_id, expires_at, attempts FROM login_tickets WHERE ticket_hash = ?",
    [hash],
  );
  if (!row || row.expires_at < ctx.now()) {
    throw badRequest(
      {
        es: "El inicio de sesión ha caducado; vuelve a escribir tu contraseña",
        en: "The sign-in expired; enter your password again",
      },
      "ticket_expired",
    );
  }
  if (row.attempts >= TICKET_ATTEMPTS) {
    throw tooMany(
      {
        es: "Demasiados códigos incorrectos; vuelve a iniciar sesión",
        en: "Too many wrong codes; sign in again",
      },
      "rate_limited",
    );
  }
  return { userId: row.user_id, hash };
}

export async function ticketFailed(ctx: ServerContext, hash: string): Promise<void> {
  await ctx.db.run("UPDATE login_tickets SET attempts = attempts + 1 WHERE ticket_hash = ?", [hash]);
}

export async function dropTicket(ctx: ServerContext, hash: string): Promise<void> {
  await ctx.db.run("DELETE FROM login_tickets WHERE ticket_hash = ?", [hash]);
}
