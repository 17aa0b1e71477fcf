/*
 * Copies the community tables out to plain records and reads such records back in. Both directions
 * are driven by TABLES: for each table it gives the section key, the row order and the link from
 * record key to SQL column and kind of value. exportCommunities turns these into SELECTs;
 * importCommunities checks each value with columnValue and inserts the rows inside one
 * transaction. The order of TABLES matters for import, since a row whose parent is not there yet
 * is refused and skipped. A column left out of TABLES is neither exported nor imported.
 */
import type { ServerContext } from "../context";
import type { SqlValue } from "../db/storage";
import { isId } from "../ids";

/**
 * Each entry in a known table's list adds one to exactly one of these. Rows already present count
 * as skipped, so a high number there need not mean bad data.
 */
export interface ImportCounts {
  created: number;
  skipped: number;
}

/**
 * How columnValue checks a value on import; export ignores it. The opt kinds and media also take
 * null or a missing key and turn it into NULL, while for the others that makes the whole record be
 * skipped.
 */
type Kind = "id" | "optId" | "text" | "optText" | "int" | "optInt" | "media" | "json";

interface TableSpec {
  /**
   * Names the table's list in the exported section. It can differ from the SQL name, as emojis
   * does from server_emojis, and changing it would make import pass over lists saved under the old
   * name.
   */
  key: string;
  table: string;
  /** Export order; parents come before children so an import can follow it. */
  order: string;
  /**
   * Record key to SQL column and kind. Import builds its column list and its values from the same
   * entries, so the two line up by position.
   */
  columns: Record<string, [column: string, kind: Kind]>;
}

/** Every community table, in dependency order. */
const TABLES: TableSpec[] = [
  {
    key: "servers",
    table: "servers",
    order: "created_at, id",
    columns: {
      id: ["id", "id"],
      name: ["name", "text"],
      description: ["description", "optText"],
      icon: ["icon", "media"],
      bannerColor: ["banner_color", "optText"],
      ownerId: ["owner_id", "id"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "roles",
    table: "roles",
    order: "server_id, position",
    columns: {
      id: ["id", "id"],
      serverId: ["server_id", "id"],
      name: ["name", "text"],
      color: ["color", "optText"],
      permissions: ["permissions", "int"],
      position: ["position", "int"],
      isDefault: ["is_default", "int"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "channels",
    table: "channels",
    // Categories and DMs, then channels, then threads: parents always first.
    order:
      "CASE type WHEN 'category' THEN 0 WHEN 'dm' THEN 0 WHEN 'thread' THEN 2 ELSE 1 END, created_at, id",
    columns: {
      id: ["id", "id"],
      serverId: ["server_id", "optId"],
      type: ["type", "text"],
      name: ["name", "text"],
      topic: ["topic", "optText"],
      position: ["position", "int"],
      parentId: ["parent_id", "optId"],
      slowmodeSeconds: ["slowmode_seconds", "int"],
      threadRootMessageId: ["thread_root_message_id", "optId"],
      creatorId: ["creator_id", "optId"],
      dmKey: ["dm_key", "optText"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "members",
    table: "members",
    order: "server_id, joined_at",
    columns: {
      serverId: ["server_id", "id"],
      userId: ["user_id", "id"],
      nickname: ["nickname", "optText"],
      timedOutUntil: ["timed_out_until", "optInt"],
      muted: ["muted", "int"],
      joinedAt: ["joined_at", "int"],
    },
  },
  {
    key: "memberRoles",
    table: "member_roles",
    order: "server_id, user_id",
    columns: { serverId: ["server_id", "id"], userId: ["user_id", "id"], roleId: ["role_id", "id"] },
  },
  {
    key: "dmMembers",
    table: "dm_members",
    order: "channel_id, user_id",
    columns: { channelId: ["channel_id", "id"], userId: ["user_id", "id"], openedAt: ["opened_at", "int"] },
  },
  {
    key: "overwrites",
    table: "overwrites",
    order: "channel_id, kind, target_id",
    columns: {
      channelId: ["channel_id", "id"],
      kind: ["kind", "text"],
      targetId: ["target_id", "id"],
      allow: ["allow", "int"],
      deny: ["deny", "int"],
    },
  },
  {
    key: "channelMutes",
    table: "channel_mutes",
    order: "user_id, channel_id",
    columns: { userId: ["user_id", "id"], channelId: ["channel_id", "id"] },
  },
  {
    key: "bans",
    table: "bans",
    order: "server_id, created_at",
    columns: {
      serverId: ["server_id", "id"],
      userId: ["user_id", "id"],
      username: ["username", "optText"],
      reason: ["reason", "optText"],
      bannedBy: ["banned_by", "optId"],
      bannedByName: ["banned_by_name", "optText"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "invites",
    table: "invites",
    order: "created_at, code",
    columns: {
      code: ["code", "text"],
      serverId: ["server_id", "id"],
      creatorId: ["creator_id", "optId"],
      uses: ["uses", "int"],
      maxUses: ["max_uses", "optInt"],
      expiresAt: ["expires_at", "optInt"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "auditLog",
    table: "audit_log",
    order: "server_id, id",
    columns: {
      id: ["id", "id"],
      serverId: ["server_id", "id"],
      actorId: ["actor_id", "optId"],
      actorName: ["actor_name", "optText"],
      action: ["action", "text"],
      targetName: ["target_name", "optText"],
      details: ["details", "json"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "webhooks",
    table: "webhooks",
    order: "created_at, id",
    columns: {
      id: ["id", "id"],
      serverId: ["server_id", "id"],
      channelId: ["channel_id", "id"],
      name: ["name", "text"],
      secretHash: ["secret_hash", "text"],
      creatorId: ["creator_id", "optId"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "bots",
    table: "bots",
    order: "created_at, user_id",
    columns: {
      userId: ["user_id", "id"],
      serverId: ["server_id", "id"],
      name: ["name", "text"],
      tokenPrefix: ["token_prefix", "text"],
      creatorId: ["creator_id", "optId"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "emojis",
    table: "server_emojis",
    order: "created_at, id",
    columns: {
      id: ["id", "id"],
      serverId: ["server_id", "id"],
      name: ["name", "text"],
      imageUrl: ["image_url", "media"],
      creatorId: ["creator_id", "optId"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "music",
    table: "music_tracks",
    order: "created_at, id",
    columns: {
      id: ["id", "id"],
      serverId: ["server_id", "id"],
      name: ["name", "text"],
      type: ["type", "text"],
      url: ["url", "media"],
      durationMs: ["duration_ms", "optInt"],
      addedBy: ["added_by", "optId"],
      createdAt: ["created_at", "int"],
    },
  },
  {
    key: "reports",
    table: "reports",
    order: "created_at, id",
    columns: {
      id: ["id", "id"],
      reporterId: ["reporter_id", "optId"],
      targetType: ["target_type", "text"],
      targetId: ["target_id", "id"],
      reason: ["reason", "text"],
      details: ["details", "text"],
      quote: ["quote", "text"],
      createdAt: ["created_at", "int"],
    },
  },
];

export type CommunitiesSection = Record<string, Record<string, unknown>[]>;

/** Every community record of the instance, table by table. */
export async function exportCommunities(ctx: ServerContext): Promise<CommunitiesSection> {
  const out: CommunitiesSection = {};
  for (const spec of TABLES) {
    // The alias gives each column its record name, for example owner_id AS "ownerId". The quotes
    // keep the capitals in databases that fold unquoted names.
    const select = Object.entries(spec.columns)
      .map(([key, [column]]) => `${column} AS "${key}"`)
      .join(", ");
    out[spec.key] = await ctx.db.all<Record<string, unknown>>(
      `SELECT ${select} FROM ${spec.table} ORDER BY ${spec.order}`,
    );
  }
  return out;
}

function isMedia(value: string): boolean {
  // A path on this server starts with one slash. Two slashes would name another host, and such a
  // value fails the pattern below as well, since it has no http or https scheme.
  if (value.startsWith("/") && !value.startsWith("//")) return true;
  return /^https?:\/\/[^\s"'<>]+$/i.test(value);
}

/** The value ready for SQL, or undefined when it does not fit the column. */
function columnValue(value: unknown, kind: Kind): SqlValue | undefined {
  // null and undefined mean different things here: null is a valid SQL value, undefined rejects
  // the record.
  switch (kind) {
    case "id":
      return isId(value) ? value : undefined;
    case "optId":
      // An absent key reads as undefined and becomes NULL, so a record without this optional field
      // still loads.
      return value === null || value === undefined ? null : isId(value) ? value : undefined;
    case "text":
      // Length is counted in UTF-16 units: 10,000 still fits and 10,001 does not. An empty string
      // is accepted.
      return typeof value === "string" && value.length <= 10_000 ? value : undefined;
    case "optText":
      return value === null || value === undefined
        ? null
        : typeof value === "string" && value.length <= 10_000
          ? value
          : undefined;
    case "int":
      // No conversion takes place: 5 passes, but "5", 1.5 and 2 ** 53 are refused.
      return Number.isSafeInteger(value) ? (value as number) : undefined;
    case "optInt":
      return value === null || value === undefined
        ? null
        : Number.isSafeInteger(value)
          ? (value as number)
          : undefined;
    case "media":
      return value === null || value === undefined
        ? null
        : typeof value === "string" && isMedia(value)
          ? value
          : undefined;
    case "json":
      if (typeof value !== "string") return undefined;
      try {
        // Parsed only as a test; the original string is what gets stored. '{"a":1}' passes, while
        // '[1]', 'null' and '5' are valid JSON but no plain objects and are refused.
        const parsed: unknown = JSON.parse(value);
        return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? value : undefined;
      } catch {
        return undefined;
      }
  }
}

/**
 * Adds the records of an exported section that are not here yet. Records that
 * are malformed, already present or point at something missing are skipped.
 */
export async function importCommunities(ctx: ServerContext, section: unknown): Promise<ImportCounts> {
  // Input that is no section at all counts as nothing to do, and no transaction is opened.
  if (!section || typeof section !== "object" || Array.isArray(section)) return { created: 0, skipped: 0 };
  const input = section as Record<string, unknown>;
  // One transaction holds all tables, so an error outside the catch around each insert undoes the
  // whole import.
  return await ctx.db.transaction(async () => {
    // Counted afresh on each run: a transaction may run again from its start.
    const counts: ImportCounts = { created: 0, skipped: 0 };
    for (const spec of TABLES) {
      const rows = input[spec.key];
      // A table that is absent or not a list is passed over without adding to skipped; keys not in
      // TABLES are not looked at.
      if (!Array.isArray(rows)) continue;
      const entries = Object.entries(spec.columns);
      for (const raw of rows) {
        if (!raw || typeof raw !== "object") {
          counts.skipped++;
          continue;
        }
        const record = raw as Record<string, unknown>;
        const values = entries.map(([key, [, kind]]) => columnValue(record[key], kind));
        // One value that does not fit drops the whole record; nothing is stored in part. An empty
        // object or a nested array ends here too, as every table has a required column.
        if (values.some((v) => v === undefined)) {
          counts.skipped++;
          continue;
        }
        try {
          // Names in the statement come from TABLES alone; the record supplies only bound values.
          // A row that clashes with an existing key leaves that one untouched and reports no
          // change, so importing 3 new servers twice gives 3 created, then 3 skipped.
          const result = await ctx.db.run(
            `INSERT INTO ${spec.table} (${entries.map(([, [c]]) => c).join(", ")})
         VALUES (${entries.map(() => "?").join(", ")}) ON CONFLICT DO NOTHING`,
            values as SqlValue[],
          );
          if (result.changes > 0) counts.created++;
          else counts.skipped++;
        } catch {
          // A missing parent (foreign key) or a refused value (check constraint).
          counts.skipped++;
        }
      }
    }
    return counts;
  });
}
