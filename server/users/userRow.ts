import type { ServerContext } from "../context";
import { sql } from "../db/statements";

/** A row of the `users` table. */
export interface UserRow {
  id: string;
  username: string;
  username_key: string | null;
  display_name: string | null;
  email: string | null;
  email_key: string | null;
  email_verified: number;
  password_hash: string | null;
  avatar: string | null;
  bio: string | null;
  banner_color: string | null;
  custom_status: string | null;
  status: string;
  activity: string | null;
  e2ee_pubkey: string | null;
  bot: number;
  created_at: number;
  deleted_at: number | null;
  terms_version: string | null;
  privacy_version: string | null;
  legal_accepted_at: number | null;
  totp_secret: string | null;
  totp_enabled: number;
  totp_pending_secret: string | null;
}

export function getUserRow(ctx: ServerContext, id: string): UserRow | null {
  return (sql(ctx, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined) ?? null;
}

/** A live (not deleted) account by its name, in any letter case. */
export function userRowByName(ctx: ServerContext, username: string): UserRow | null {
  return (
    (sql(ctx, "SELECT * FROM users WHERE username_key = ?").get(username.toLowerCase()) as
      UserRow | undefined) ?? null
  );
}

/** A live account by its e-mail address, in any letter case. */
export function userRowByEmail(ctx: ServerContext, email: string): UserRow | null {
  return (
    (sql(ctx, "SELECT * FROM users WHERE email_key = ? AND deleted_at IS NULL ORDER BY id LIMIT 1").get(
      email.trim().toLowerCase(),
    ) as UserRow | undefined) ?? null
  );
}

export function getUserRows(ctx: ServerContext, ids: readonly string[]): UserRow[] {
  const unique = [...new Set(ids)];
  const out: UserRow[] = [];
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    out.push(
      ...(sql(ctx, `SELECT * FROM users WHERE id IN (${chunk.map(() => "?").join(",")})`).all(
        ...chunk,
      ) as UserRow[]),
    );
  }
  return out;
}

const FIRST_USER_KEY = "first_user_id";

/**
 * The instance's first account (it may export and import). Recorded when it registers, so
 * that accounts imported later with older creation times never take its place.
 */
export function firstUserId(ctx: ServerContext): string | null {
  const stored = sql(
    ctx,
    "SELECT s.value FROM instance_settings s JOIN users u ON u.id = s.value WHERE s.key = ? AND u.deleted_at IS NULL",
  ).get(FIRST_USER_KEY) as { value: string } | undefined;
  if (stored) return stored.value;
  // Nobody recorded yet (or that account was deleted): the oldest live account takes the place.
  const row = sql(
    ctx,
    "SELECT id FROM users WHERE bot = 0 AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1",
  ).get() as { id: string } | undefined;
  if (!row) return null;
  sql(ctx, "INSERT OR REPLACE INTO instance_settings (key, value) VALUES (?, ?)").run(FIRST_USER_KEY, row.id);
  return row.id;
}

/** Records the first account unless one is recorded already. */
export function rememberFirstUser(ctx: ServerContext, userId: string): void {
  sql(ctx, "INSERT OR IGNORE INTO instance_settings (key, value) VALUES (?, ?)").run(FIRST_USER_KEY, userId);
}
