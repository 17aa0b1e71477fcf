/*
 * Turns the accounts and their friendships, requests and blocks into plain JSON and back. The
 * import takes its section as unknown data: small helpers turn an unusable value into null, an
 * empty list or a fallback, while a bad id or name drops the whole entry. Accounts go in before
 * relations, because a relation is inserted only when both of its accounts are in the table.
 * Neither function opens a transaction; the route that calls them does.
 */
import type { ServerContext } from "../context";
import { isId } from "../ids";
import { USERNAME_PATTERN } from "../users/accounts";
import type { UserRow } from "../users/userRow";

/**
 * Each entry of a list adds one to either number. For the social counts, friendships, requests and
 * blocks are added together.
 */
export interface ImportCounts {
  created: number;
  skipped: number;
}

interface ExportedUser {
  id: string;
  username: string;
  displayName: string | null;
  email: string | null;
  emailVerified: boolean;
  /** The scrypt hash, so that people keep their password on the new instance. */
  passwordHash: string | null;
  avatar: string | null;
  bio: string | null;
  bannerColor: string | null;
  customStatus: string | null;
  status: string;
  e2eePubkey: string | null;
  bot: boolean;
  createdAt: number;
  /**
   * Null for a live account. The import treats an entry as deleted when this is a number.
   */
  deletedAt: number | null;
  termsVersion: string | null;
  privacyVersion: string | null;
}

/**
 * Relations name accounts by id, which works after an import because accounts keep their ids.
 */
export interface UsersSection {
  users: ExportedUser[];
  friendships: { a: string; b: string; createdAt: number }[];
  friendRequests: { from: string; to: string; sentAt: number }[];
  blocks: { blocker: string; blocked: string; createdAt: number }[];
}

/**
 * Accounts with their social graph. Two-step secrets are not exported: they are live
 * secrets, and imported accounts set two-step up again.
 */
export async function exportUsers(ctx: ServerContext): Promise<UsersSection> {
  // A column is exported only if the mapping below names it. A new one stays out until it is added
  // there and to the import's INSERT.
  const rows = await ctx.db.all<UserRow>("SELECT * FROM users ORDER BY created_at, id");
  return {
    users: rows.map((r) => ({
      id: r.id,
      username: r.username,
      displayName: r.display_name,
      email: r.email,
      emailVerified: r.email_verified === 1,
      passwordHash: r.password_hash,
      avatar: r.avatar,
      bio: r.bio,
      bannerColor: r.banner_color,
      customStatus: r.custom_status,
      status: r.status,
      e2eePubkey: r.e2ee_pubkey,
      bot: r.bot === 1,
      createdAt: r.created_at,
      deletedAt: r.deleted_at,
      termsVersion: r.terms_version,
      privacyVersion: r.privacy_version,
    })),
    friendships: (
      await ctx.db.all<{
        user_a: string;
        user_b: string;
        created_at: number;
      }>("SELECT user_a, user_b, created_at FROM friendships")
    ).map((f) => ({ a: f.user_a, b: f.user_b, createdAt: f.created_at })),
    friendRequests: (
      await ctx.db.all<{
        from_id: string;
        to_id: string;
        sent_at: number;
      }>("SELECT from_id, to_id, sent_at FROM friend_requests")
    ).map((f) => ({ from: f.from_id, to: f.to_id, sentAt: f.sent_at })),
    blocks: (
      await ctx.db.all<{
        blocker_id: string;
        blocked_id: string;
        created_at: number;
      }>("SELECT blocker_id, blocked_id, created_at FROM blocks")
    ).map((b) => ({ blocker: b.blocker_id, blocked: b.blocked_id, createdAt: b.created_at })),
  };
}

/**
 * typeof also answers "object" for null and arrays, so both are ruled out by hand.
 */
const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
/**
 * Anything that is not an array counts as empty, so a document without blocks, for example, simply
 * imports none.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * A text that is too long becomes null instead of being cut: with a maximum of 32, a name of 33
 * characters is dropped.
 */
const text = (v: unknown, max: number): string | null =>
  typeof v === "string" && v.length <= max ? v : null;
/**
 * Fractions are rounded down, so 12.7 gives 12. A negative number, NaN or a string gives the
 * fallback.
 */
const time = (v: unknown, fallback: number): number =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback;
const STATUSES = ["online", "idle", "dnd", "invisible", "offline"];

/**
 * Adds the accounts that are not here yet (same id, or a live account with the same name,
 * counts as already there). Every field is checked; malformed entries are skipped.
 */
export async function importUsers(
  ctx: ServerContext,
  section: unknown,
): Promise<{ users: ImportCounts; social: ImportCounts }> {
  const input = obj(section);
  const users: ImportCounts = { created: 0, skipped: 0 };
  const social: ImportCounts = { created: 0, skipped: 0 };
  // A missing or malformed section is not an error: both counts stay at zero.
  if (!input) return { users, social };
  for (const entry of list(input.users)) {
    const u = obj(entry);
    const id = u?.id;
    // This bound of 64 is the only check on the names of bots and deleted accounts, which are not
    // held to USERNAME_PATTERN below. An empty name is refused as well.
    const username = text(u?.username, 64);
    if (!u || !isId(id) || !username) {
      users.skipped++;
      continue;
    }
    const deleted = typeof u.deletedAt === "number";
    const bot = u.bot === true;
    if (!deleted && !bot && !USERNAME_PATTERN.test(username)) {
      users.skipped++;
      continue;
    }
    // The key makes names unique regardless of case: "Ana" and "ana" both give "ana". Deleted
    // accounts and bots get null, so they reserve no name and skip the name lookup.
    const key = deleted || bot ? null : username.toLowerCase();
    // The lookup runs for each entry, after the earlier inserts, so duplicates inside one document
    // are caught too: the first entry wins and the later one is skipped.
    if (
      (await ctx.db.get("SELECT 1 FROM users WHERE id = ?", [id])) ||
      (key && (await ctx.db.get("SELECT 1 FROM users WHERE username_key = ?", [key])))
    ) {
      users.skipped++;
      continue;
    }
    // A deleted account gets no email, even if the document gives one.
    const email = deleted ? null : text(u.email, 320);
    // Only a value with the scrypt prefix is stored further down. With any other the account is
    // still created, but without a password hash.
    const hash = text(u.passwordHash, 400);
    // The 19 placeholders are filled by position, so the column list and the array below must
    // change together.
    await ctx.db.run(
      `INSERT INTO users (id, username, username_key, display_name, email, email_key, email_verified, password_hash, avatar, bio,
       banner_color, custom_status, status, e2ee_pubkey, bot, created_at, deleted_at, terms_version, privacy_version)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        username,
        key,
        text(u.displayName, 32),
        email,
        email?.toLowerCase() ?? null,
        u.emailVerified === true ? 1 : 0,
        hash && hash.startsWith("scrypt$") ? hash : null,
        text(u.avatar, 300),
        text(u.bio, 190),
        text(u.bannerColor, 16),
        text(u.customStatus, 64),
        STATUSES.includes(u.status as string) ? (u.status as string) : "online",
        text(u.e2eePubkey, 2000),
        bot ? 1 : 0,
        time(u.createdAt, ctx.now()),
        deleted ? time(u.deletedAt, ctx.now()) : null,
        text(u.termsVersion, 100),
        text(u.privacyVersion, 100),
      ],
    );
    users.created++;
  }
  // ON CONFLICT DO NOTHING reports no changes when the row is already there, which makes a
  // repeated import count it as skipped.
  const count = (changes: number) => (changes > 0 ? social.created++ : social.skipped++);
  // Asks the table and not the document, so a relation may join accounts that were here before. If
  // an account was skipped because another id holds its name, its own id is absent and its
  // relations are skipped.
  const exists = async (id: string) =>
    (await ctx.db.get("SELECT 1 FROM users WHERE id = ?", [id])) !== undefined;
  // The id checks come first, so malformed values never reach a query. An account cannot be
  // related to itself.
  const pairOk = async (a: unknown, b: unknown): Promise<boolean> =>
    isId(a) && isId(b) && a !== b && (await exists(a)) && (await exists(b));
  for (const e of list(input.friendships)) {
    const f = obj(e);
    if (f && (await pairOk(f.a, f.b)))
      count(
        (
          await ctx.db.run(
            "INSERT INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
            [f.a as string, f.b as string, time(f.createdAt, ctx.now())],
          )
        ).changes,
      );
    else social.skipped++;
  }
  // Direction matters from here on: the sender and receiver of a request, and the two sides of a
  // block, must not be swapped.
  for (const e of list(input.friendRequests)) {
    const f = obj(e);
    if (f && (await pairOk(f.from, f.to)))
      count(
        (
          await ctx.db.run(
            "INSERT INTO friend_requests (from_id, to_id, sent_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
            [f.from as string, f.to as string, time(f.sentAt, ctx.now())],
          )
        ).changes,
      );
    else social.skipped++;
  }
  for (const e of list(input.blocks)) {
    const f = obj(e);
    if (f && (await pairOk(f.blocker, f.blocked)))
      count(
        (
          await ctx.db.run(
            "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
            [f.blocker as string, f.blocked as string, time(f.createdAt, ctx.now())],
          )
        ).changes,
      );
    else social.skipped++;
  }
  return { users, social };
}
