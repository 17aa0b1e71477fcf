import { randomInt } from "node:crypto";
import type { ServerContext } from "../context";
import type { Lang } from "../http/lang";
import { badRequest } from "../http/errors";
import { hashSecret } from "./tokens";
import { sendMail } from "../mail/mailer";

export type CodePurpose = "verify" | "reset";

const CODE_TTL_MS = 15 * 60_000;
const MAX_ATTEMPTS = 5;

function codeHash(userId: string, purpose: CodePurpose, code: string): string {
  return hashSecret(`${userId}:${purpose}:${code}`);
}

/** Stores a fresh six-digit code (replacing any earlier one) and returns it. */
export function newEmailCode(ctx: ServerContext, userId: string, purpose: CodePurpose): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  ctx.db
    .prepare(
      `INSERT INTO email_codes (user_id, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    )
    .run(userId, purpose, codeHash(userId, purpose, code), ctx.now() + CODE_TTL_MS);
  return code;
}

const wrongCode = () =>
  badRequest(
    { es: "El código no es correcto o ha caducado", en: "The code is wrong or has expired" },
    "invalid_code",
  );

/** Checks and uses up a code; a wrong one counts against a small number of attempts. */
export function consumeEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: CodePurpose,
  code: string,
): void {
  const row = ctx.db
    .prepare("SELECT code_hash, expires_at, attempts FROM email_codes WHERE user_id = ? AND purpose = ?")
    .get(userId, purpose) as { code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row || row.expires_at < ctx.now() || row.attempts >= MAX_ATTEMPTS) throw wrongCode();
  if (row.code_hash !== codeHash(userId, purpose, code)) {
    ctx.db
      .prepare("UPDATE email_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?")
      .run(userId, purpose);
    throw wrongCode();
  }
  ctx.db.prepare("DELETE FROM email_codes WHERE user_id = ? AND purpose = ?").run(userId, purpose);
}

const texts = {
  verify: {
    es: { subject: "Tu código de verificación de Zelmora", body: "Tu código para verificar el e-mail es" },
    en: { subject: "Your Zelmora verification code", body: "Your code to verify your e-mail is" },
  },
  reset: {
    es: { subject: "Recupera tu contraseña de Zelmora", body: "Tu código para cambiar la contraseña es" },
    en: { subject: "Reset your Zelmora password", body: "Your code to change your password is" },
  },
} as const;

/** Mails a code in the language of the request that asked for it. */
export async function mailCode(
  ctx: ServerContext,
  to: string,
  purpose: CodePurpose,
  code: string,
  lang: Lang,
): Promise<void> {
  const t = texts[purpose][lang];
  const tail =
    lang === "en"
      ? "It expires in 15 minutes. If you did not ask for it, ignore this message."
      : "Caduca en 15 minutos. Si no lo has pedido tú, ignora este mensaje.";
  await sendMail(ctx, { to, subject: t.subject, text: `${t.body}: ${code}\n\n${tail}\n` });
}
