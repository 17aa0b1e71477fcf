import { generateSecret, generateURI, verify } from "otplib";
import type { ServerContext } from "../context";
import { badRequest, tooMany } from "../http/errors";
import { hashSecret, randomSecret } from "./tokens";

const TICKET_TTL_MS = 5 * 60_000;
const TICKET_ATTEMPTS = 5;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: "Zelmora", label: username, secret });
}

/** True when the six-digit code matches the secret now (one step of drift either way). */
export async function checkTotp(secret: string, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  try {
    return (await verify({ secret, token: code, epochTolerance: 30 })).valid;
  } catch {
    return false;
  }
}

export const wrongTotp = () =>
  badRequest(
    { es: "El código de verificación no es correcto", en: "The verification code is not correct" },
    "invalid_code",
  );

/** A ticket for the second step of a sign-in; only its hash is stored. */
export function issueTicket(ctx: ServerContext, userId: string): string {
  const ticket = randomSecret();
  ctx.db.prepare("DELETE FROM login_tickets WHERE expires_at < ?").run(ctx.now());
  ctx.db
    .prepare("INSERT INTO login_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)")
    .run(hashSecret(ticket), userId, ctx.now() + TICKET_TTL_MS);
  return ticket;
}

/** The account a live ticket belongs to; a ticket that failed too often is refused. */
export function ticketUser(ctx: ServerContext, ticket: string): { userId: string; hash: string } {
  const hash = hashSecret(ticket);
  const row = ctx.db
    .prepare("SELECT user_id, expires_at, attempts FROM login_tickets WHERE ticket_hash = ?")
    .get(hash) as { user_id: string; expires_at: number; attempts: number } | undefined;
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

export function ticketFailed(ctx: ServerContext, hash: string): void {
  ctx.db.prepare("UPDATE login_tickets SET attempts = attempts + 1 WHERE ticket_hash = ?").run(hash);
}

export function dropTicket(ctx: ServerContext, hash: string): void {
  ctx.db.prepare("DELETE FROM login_tickets WHERE ticket_hash = ?").run(hash);
}
