/*
 * Turns stored rows into the records that go out to clients. The column lists rename snake_case
 * columns to the field names of the row interfaces, so a channel or server row selected with them
 * already has the right shape. Roles need toRoleRow first, because their flag is stored as a
 * number. The record functions then copy only the outgoing fields; creation times, for one, stay
 * behind.
 */
import type { ChannelRecord, RoleRecord, ServerRecord } from "../../protocol/records";
import { permissionText } from "../../protocol/permissions";

export type ChannelType = "text" | "voice" | "category" | "thread" | "dm";

/** A channel as stored; DM channels have no server. */
export interface ChannelRow {
  id: string;
  serverId: string | null;
  type: ChannelType;
  name: string;
  topic: string | null;
  position: number;
  parentId: string | null;
  slowmodeSeconds: number;
  threadRootMessageId: string | null;
  creatorId: string | null;
  createdAt: number;
}

export interface ServerRow {
  id: string;
  name: string;
  description: string | null;
  icon: string | null;
  bannerColor: string | null;
  ownerId: string;
  createdAt: number;
}

export interface RoleRow {
  id: string;
  serverId: string;
  name: string;
  color: string | null;
  permissions: number;
  position: number;
  isDefault: boolean;
}

/** A role record plus the flag the settings read on the @everyone role. */
export type RoleOut = RoleRecord & { isDefault: boolean };

export const CHANNEL_COLUMNS = `id, server_id AS serverId, type, name, topic, position, parent_id AS parentId,
  slowmode_seconds AS slowmodeSeconds, thread_root_message_id AS threadRootMessageId,
  creator_id AS creatorId, created_at AS createdAt`;

export const SERVER_COLUMNS = `id, name, description, icon, banner_color AS bannerColor, owner_id AS ownerId,
  created_at AS createdAt`;

export const ROLE_COLUMNS = `id, server_id AS serverId, name, color, permissions, position, is_default AS isDefault`;

/**
 * The cast checks nothing, so the query has to select ROLE_COLUMNS. Only a stored 1 counts as
 * true.
 */
export function toRoleRow(raw: unknown): RoleRow {
  const r = raw as Omit<RoleRow, "isDefault"> & { isDefault: number };
  return { ...r, isDefault: r.isDefault === 1 };
}

export function serverRecord(row: ServerRow): ServerRecord {
  return {
    id: row.id,
    name: row.name,
    icon: row.icon,
    bannerColor: row.bannerColor,
    ownerId: row.ownerId,
    description: row.description,
  };
}

/**
 * The permission mask goes out as text, so an administrator role's 1 is sent as "1".
 */
export function roleRecord(row: RoleRow): RoleOut {
  return {
    id: row.id,
    serverId: row.serverId,
    name: row.name,
    color: row.color,
    permissions: permissionText(row.permissions),
    position: row.position,
    isDefault: row.isDefault,
  };
}

/**
 * A DM row leaves with an empty serverId and the type "text". The last message is no column of the
 * row, so it is null unless the caller passes it.
 */
export function channelRecord(row: ChannelRow, lastMessageId: string | null = null): ChannelRecord {
  return {
    id: row.id,
    serverId: row.serverId ?? "",
    name: row.name,
    type: row.type === "dm" ? "text" : row.type,
    position: row.position,
    parentId: row.parentId,
    topic: row.topic,
    slowmodeSeconds: row.slowmodeSeconds,
    lastMessageId,
    threadRootMessageId: row.threadRootMessageId,
  };
}
