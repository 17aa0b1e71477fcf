import type { ServerContext } from "../context";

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

export async function getUserRow(ctx: ServerContext, id: string): Promise<UserRow | null> {
  return (await ctx.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id])) ?? null;
}

/** A live (not deleted) account by its name, in any letter case. */
export async function userRowByName(ctx: ServerContext, username: string): Promise<UserRow | null> {
  return (
    (await ctx.db.get<UserRow>("SELECT * FROM users WHERE username_key = ?", [username.toLowerCase()])) ??
    null
  );
}

/** A live account by its e-mail address, in any letter case. */
export async function userRowByEmail(ctx: ServerContext, email: string): Promise<UserRow | null> {
  return (
    (await ctx.db.get<UserRow>(
      "SELECT * FROM users WHERE email_key = ? AND deleted_at IS NULL ORDER BY id LIMIT 1",
      [email.trim().toLowerCase()],
    )) ?? null
  );
}

export async function getUserRows(ctx: ServerContext, ids: readonly string[]): Promise<UserRow[]> {
  const unique = [...new Set(ids)];
  const out: UserRow[] = [];
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    out.push(
      ...(await ctx.db.all<UserRow>(`SELECT * FROM users WHERE id IN (${chunk.map(() => "?").join(",")})`, [
        ...chunk,
      ])),
    );
  }
  return out;
}

const FIRST_USER_KEY = "first_user_id";

/**
 * The instance's first account (it may export and import). Recorded when it registers, so
 * that accounts imported later with older creation times never take its place.
 */
export async function firstUserId(ctx: ServerContext): Promise<string | null> {
  const stored = await ctx.db.get<{ value: string }>(
    "SELECT s.value FROM instance_settings s JOIN users u ON u.id = s.value WHERE s.key = ? AND u.deleted_at IS NULL",
    [FIRST_USER_KEY],
  );
  if (stored) return stored.value;
  // Nobody recorded yet (or that account was deleted): the oldest live account takes the place.
  const row = await ctx.db.get<{ id: string }>(
    "SELECT id FROM users WHERE bot = 0 AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1",
  );
  if (!row) return null;
  await ctx.db.run(
    "INSERT INTO instance_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [FIRST_USER_KEY, row.id],
  );
  return row.id;
}

/** Records the first account unless one is recorded already. */
export async function rememberFirstUser(ctx: ServerContext, userId: string): Promise<void> {
  await ctx.db.run("INSERT INTO instance_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING", [
    FIRST_USER_KEY,
    userId,
  ]);
}
