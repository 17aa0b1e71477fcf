import type {
  Activity,
  OwnUserRecord as ProtocolOwnUserRecord,
  PresenceStatus,
  UserRecord as ProtocolUserRecord,
} from "../../protocol/records";
import type { ServerContext } from "../context";
import { isOnline } from "../gateway/bus";
import { getUserRow, getUserRows, type UserRow } from "./userRow";

/** The public record; `deleted` marks an account that no longer exists (its name is freed). */
export interface UserRecord extends ProtocolUserRecord {
  deleted?: true;
}

/** The own record always says whether two-step verification is on. */
export interface OwnAccountRecord extends ProtocolOwnUserRecord {
  twoFactor: boolean;
}

function parseActivity(text: string | null): Activity | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Activity;
    return value && typeof value.name === "string" ? value : null;
  } catch {
    return null;
  }
}

/** Presence as others see it: offline when not connected, deleted or invisible. */
export function visibleStatus(ctx: ServerContext, row: UserRow): PresenceStatus {
  if (row.deleted_at !== null || !isOnline(ctx, row.id)) return "offline";
  return row.status === "invisible" ? "offline" : (row.status as PresenceStatus);
}

export function toUserRecord(ctx: ServerContext, row: UserRow): UserRecord {
  const deleted = row.deleted_at !== null;
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatar: row.avatar,
    bannerColor: row.banner_color,
    bio: row.bio,
    customStatus: row.custom_status,
    status: visibleStatus(ctx, row),
    activity: deleted ? null : parseActivity(row.activity),
    createdAt: row.created_at,
    e2eePubkey: row.e2ee_pubkey,
    ...(row.bot ? { bot: true } : {}),
    ...(deleted ? { deleted: true } : {}),
  };
}

/** The public record of a user, or null for an unknown id. */
export async function userRecord(ctx: ServerContext, userId: string): Promise<UserRecord | null> {
  const row = await getUserRow(ctx, userId);
  return row ? toUserRecord(ctx, row) : null;
}

/** Public records of these users, in the order given; unknown ids are left out. */
export async function userRecords(ctx: ServerContext, ids: string[]): Promise<UserRecord[]> {
  const rows = new Map((await getUserRows(ctx, ids)).map((r) => [r.id, r]));
  const out: UserRecord[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    const row = rows.get(id);
    if (row && !seen.has(id)) {
      seen.add(id);
      out.push(toUserRecord(ctx, row));
    }
  }
  return out;
}

/** The signed-in user's own record: real status (`invisible` included), e-mail and two-step. */
export function ownUserRecord(ctx: ServerContext, row: UserRow): OwnAccountRecord {
  return {
    ...toUserRecord(ctx, row),
    status: row.status as ProtocolOwnUserRecord["status"],
    email: row.email,
    emailVerified: row.email_verified === 1,
    twoFactor: row.totp_enabled === 1,
  };
}
