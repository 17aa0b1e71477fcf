import { randomInt, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import type { Lang } from "../http/lang";
import { badRequest } from "../http/errors";
import { sendMail } from "../mail/mailer";

export type CodePurpose = "verify" | "reset";

const CODE_TTL_MS = 15 * 60_000;
const MAX_ATTEMPTS = 5;

/**
 * A keyed MAC under the server's own key: six digits are too few for a bare hash to hide them
 * from whoever holds a copy of the database.
 */
function codeHash(ctx: ServerContext, userId: string, purpose: CodePurpose, code: string): string {
  return ctx.secrets.mac(`email-code:${userId}:${purpose}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Stores a fresh six-digit code (replacing any earlier one) and returns it. */
export async function newEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: CodePurpose,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  await ctx.db.run(
    `INSERT INTO email_codes (user_id, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    [userId, purpose, codeHash(ctx, userId, purpose, code), ctx.now() + CODE_TTL_MS],
  );
  return code;
}

const wrongCode = () =>
  badRequest(
    { es: "El código no es correcto o ha caducado", en: "The code is wrong or has expired" },
    "invalid_code",
  );

/**
 * Checks a code without using it up; a wrong one counts against a small number of attempts.
 * Answers the stored hash, for `spendEmailCode`.
 */
export async function checkEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: CodePurpose,
  code: string,
): Promise<string> {
  // Read and counted in one transaction: guesses sent in parallel each see the others' count.
  const verdict = await ctx.db.transaction(async () => {
    const row = await ctx.db.get<{ code_hash: string; expires_at: number; attempts: number }>(
      "SELECT code_hash, expires_at, attempts FROM email_codes WHERE user_id = ? AND purpose = ?",
      [userId, purpose],
    );
    if (!row || row.expires_at < ctx.now() || row.attempts >= MAX_ATTEMPTS) return null;
    if (!sameHash(row.code_hash, codeHash(ctx, userId, purpose, code))) {
      await ctx.db.run("UPDATE email_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?", [
        userId,
        purpose,
      ]);
      return null;
    }
    return row.code_hash;
  });
  if (verdict === null) throw wrongCode();
  return verdict;
}

/** Uses up a code `checkEmailCode` accepted; refused when another request spent it meanwhile. */
export async function spendEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: CodePurpose,
  hash: string,
): Promise<void> {
  const gone = await ctx.db.run(
    "DELETE FROM email_codes WHERE user_id = ? AND purpose = ? AND code_hash = ?",
    [userId, purpose, hash],
  );
  if (gone.changes !== 1) throw wrongCode();
}

/** Checks and uses up a code at once. */
export async function consumeEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  await spendEmailCode(ctx, userId, purpose, await checkEmailCode(ctx, userId, purpose, code));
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
