/*
 * Checks and inserts person accounts, creates bots, and retires both kinds in the users table. For
 * a person, checkNewAccount comes first and may rewrite the display name in the object it is
 * given, so insertAccount must get that same object, plus a hash made beforehand. The two kinds
 * share one table: a person's row has a lower-cased username_key, a bot's has NULL there. Retiring
 * keeps the row and sets deleted_at, which the readers of live accounts test for.
 */
import type { ServerContext } from "../context";
import { badRequest, conflict } from "../http/errors";
import { issueToken, revokeTokens } from "../auth/session";
import { rememberFirstUser, userRowByName } from "./userRow";
import { cleanName } from "../http/nameText";

/**
 * ASCII only, so lower-casing a name for username_key is a plain letter mapping. The limits 3 and
 * 32 are repeated in the error text below and must change with it.
 */
export const USERNAME_PATTERN = /^[a-zA-Z0-9._]{3,32}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Also used when a password is changed; the error texts spell out the 6 by hand.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;

export interface NewAccount {
  username: string;
  password: string;
  displayName: string | null;
  email: string | null;
  termsVersion: string;
  privacyVersion: string;
}

/** Checks a new account's fields; throws a localised 400 or 409. */
export async function checkNewAccount(ctx: ServerContext, account: NewAccount): Promise<void> {
  if (!USERNAME_PATTERN.test(account.username)) {
    throw badRequest(
      {
        es: "Usuario no válido: 3-32 caracteres (letras, números, _ o .)",
        en: "Invalid username: 3–32 characters (letters, numbers, _ or .)",
      },
      "invalid_username",
    );
  }
  if (account.password.length < PASSWORD_MIN) {
    throw badRequest(
      {
        es: "La contraseña debe tener al menos 6 caracteres",
        en: "The password must be at least 6 characters",
      },
      "password_too_short",
    );
  }
  if (account.password.length > PASSWORD_MAX) {
    throw badRequest(
      { es: "La contraseña es demasiado larga", en: "The password is too long" },
      "password_too_long",
    );
  }
  if (account.displayName !== null) {
    // Stores the cleaned name back into the caller's object. A name that is empty after cleaning
    // becomes null, so the length check below is skipped for it.
    account.displayName =
      cleanName(account.displayName, { es: "El nombre visible", en: "The display name" }) || null;
  }
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once towards the
  // 32.
  if (account.displayName !== null && [...account.displayName].length > 32) {
    throw badRequest(
      {
        es: "El nombre visible no puede pasar de 32 caracteres",
        en: "The display name can be at most 32 characters",
      },
      "display_name_too_long",
    );
  }
  if (account.email !== null && (!EMAIL_PATTERN.test(account.email) || account.email.length > 254)) {
    throw badRequest(
      { es: "El e-mail no parece válido", en: "That does not look like a valid email" },
      "invalid_email",
    );
  }
  // Runs last, so a malformed name gets its 400 without a query and 409 is left for well-formed
  // names.
  if (await userRowByName(ctx, account.username)) {
    throw conflict(
      { es: "Ese nombre de usuario ya está en uso", en: "That username is already taken" },
      "username_taken",
    );
  }
}

/** Inserts a checked account (the password is hashed first, outside any transaction). */
export async function insertAccount(
  ctx: ServerContext,
  account: NewAccount,
  passwordHash: string,
): Promise<string> {
  const id = ctx.ids.next();
  const now = ctx.now();
  // email_verified is a literal 0, so eleven values fill twelve columns, and the hash comes right
  // after the email key. "Ana.Paz" is stored as typed, with the key "ana.paz".
  await ctx.db.run(
    `INSERT INTO users (id, username, username_key, display_name, email, email_key, email_verified, password_hash,
         created_at, terms_version, privacy_version, legal_accepted_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    [
      id,
      account.username,
      account.username.toLowerCase(),
      account.displayName,
      account.email,
      account.email?.toLowerCase() ?? null,
      passwordHash,
      now,
      account.termsVersion,
      account.privacyVersion,
      now,
    ],
  );
  await rememberFirstUser(ctx, id);
  return id;
}

/** A bot account with a fresh token (shown once to whoever created it). */
export async function createBotUser(
  ctx: ServerContext,
  name: string,
): Promise<{ id: string; token: string }> {
  const id = ctx.ids.next();
  const shown = name.trim().slice(0, 32) || "bot";
  // The NULL key keeps a bot's name out of the name lookup for people, so a bot and a person can
  // both be called "Ayudante". No password hash is written.
  await ctx.db.run(
    `INSERT INTO users (id, username, username_key, display_name, bot, created_at, status)
       VALUES (?, ?, NULL, ?, 1, ?, 'online')`,
    [id, shown, shown, ctx.now()],
  );
  return { id, token: await issueToken(ctx, id) };
}

/** Removes a bot: its tokens stop working and its connections close; its messages stay. */
export async function deleteBotUser(ctx: ServerContext, id: string): Promise<void> {
  await revokeTokens(ctx, id);
  // The deleted_at condition keeps the first deletion time when the call is repeated.
  await ctx.db.run("UPDATE users SET deleted_at = ? WHERE id = ? AND bot = 1 AND deleted_at IS NULL", [
    ctx.now(),
    id,
  ]);
}

/**
 * Wipes an account's personal data and frees its name; the row stays so that messages and
 * audit entries that point at it keep resolving (shown as a deleted user).
 */
export async function tombstoneAccount(ctx: ServerContext, id: string): Promise<void> {
  // For id 42 the username becomes "deleted_42". Tokens and memberships are not touched here; the
  // account deletion route calls revokeTokens and removeUserEverywhere first, in the same
  // transaction.
  await ctx.db.run(
    `UPDATE users SET username = ?, username_key = NULL, display_name = NULL, email = NULL, email_key = NULL,
         email_verified = 0, password_hash = NULL, avatar = NULL, bio = NULL, banner_color = NULL, custom_status = NULL,
         status = 'offline', activity = NULL, e2ee_pubkey = NULL, deleted_at = ?, totp_secret = NULL, totp_enabled = 0,
         totp_pending_secret = NULL
       WHERE id = ?`,
    [`deleted_${id}`, ctx.now(), id],
  );
  // A table name cannot be a bound parameter, so it is put into the text; keep this list to
  // literals.
  for (const table of ["email_codes", "login_tickets"]) {
    await ctx.db.run(`DELETE FROM ${table} WHERE user_id = ?`, [id]);
  }
  // The account can stand on either side of these pairs, so both columns are matched.
  await ctx.db.run("DELETE FROM friendships WHERE user_a = ? OR user_b = ?", [id, id]);
  await ctx.db.run("DELETE FROM friend_requests WHERE from_id = ? OR to_id = ?", [id, id]);
  await ctx.db.run("DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?", [id, id]);
  await ctx.db.run("DELETE FROM upload_tickets WHERE user_id = ?", [id]);
}
