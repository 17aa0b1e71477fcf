import type {
  ChannelRecord,
  MemberRecord,
  Overwrite,
  OverwriteKind,
  RoleRecord,
  ServerDetail,
} from "../../../protocol/records";
import { hasPermission, highestRolePosition, moderationLevel, Permissions } from "../../core/permissions";

/** What the signed-in member may do in this server, from the detail's effective bits and ownership. */
export interface SettingsFlags {
  owner: boolean;
  manageServer: boolean;
  manageRoles: boolean;
  manageChannels: boolean;
  manageInvites: boolean;
  ban: boolean;
  kickMembers: boolean;
}

export function settingsFlags(detail: ServerDetail, myId: string | null): SettingsFlags {
  const mask = detail.me.permissions;
  const has = (bit: number) => hasPermission(mask, bit);
  return {
    owner: myId !== null && detail.server.ownerId === myId,
    manageServer: has(Permissions.MANAGE_SERVER),
    manageRoles: has(Permissions.MANAGE_ROLES),
    manageChannels: has(Permissions.MANAGE_CHANNELS),
    manageInvites: has(Permissions.MANAGE_SERVER) || has(Permissions.CREATE_INVITE),
    ban: has(Permissions.BAN_MEMBERS),
    kickMembers: has(Permissions.KICK_MEMBERS),
  };
}

/** The kick button shows for a member I outrank, who is neither me nor the owner. */
export function canKick(
  detail: ServerDetail,
  myId: string | null,
  member: Pick<MemberRecord, "user" | "roles">,
): boolean {
  if (!myId || !hasPermission(detail.me.permissions, Permissions.KICK_MEMBERS)) return false;
  if (member.user.id === myId || member.user.id === detail.server.ownerId) return false;
  return moderationLevel(detail, myId) > highestRolePosition(member.roles, detail.roles);
}

/** The member list after a page arrives: same user replaced in place, others appended. */
export function mergeMembers(list: readonly MemberRecord[], page: readonly MemberRecord[]): MemberRecord[] {
  const next = [...list];
  for (const member of page) {
    const at = next.findIndex((entry) => entry.user.id === member.user.id);
    if (at >= 0) next[at] = member;
    else next.push(member);
  }
  return next;
}

export const MEMBER_PAGE = 100;

const byName = new Intl.Collator("es");

/** The channels listed under one parent (threads never), by position then name. */
export function channelSiblings(
  channels: readonly ChannelRecord[],
  parentId: string | null,
): ChannelRecord[] {
  return channels
    .filter((channel) => channel.type !== "thread" && channel.parentId === parentId)
    .sort((a, b) => a.position - b.position || byName.compare(a.name, b.name));
}

/** Categories by ascending position. */
export function categoriesOf(channels: readonly ChannelRecord[]): ChannelRecord[] {
  return channels
    .filter((channel) => channel.type === "category")
    .sort((a, b) => a.position - b.position || byName.compare(a.name, b.name));
}

export interface PositionChange {
  id: string;
  position: number;
}

/**
 * The two updates that swap a channel with its neighbour, in the order they are
 * sent; null at either end of the list or when both share a position.
 */
export function movePlan(
  channels: readonly ChannelRecord[],
  channel: ChannelRecord,
  direction: "up" | "down",
): [PositionChange, PositionChange] | null {
  const siblings = channelSiblings(channels, channel.parentId);
  const at = siblings.findIndex((entry) => entry.id === channel.id);
  const neighbour = at < 0 ? undefined : siblings[direction === "up" ? at - 1 : at + 1];
  if (!neighbour || neighbour.position === channel.position) return null;
  return [
    { id: channel.id, position: neighbour.position },
    { id: neighbour.id, position: channel.position },
  ];
}

export interface OverrideCandidate {
  key: string;
  kind: OverwriteKind;
  targetId: string;
  label: string;
}

export const candidateKey = (kind: OverwriteKind, targetId: string) => `${kind}:${targetId}`;

/** Roles (the default one too) and then loaded members that have no override on the channel yet. */
export function overrideCandidates(
  roles: readonly RoleRecord[],
  members: readonly MemberRecord[],
  overrides: readonly Overwrite[],
): OverrideCandidate[] {
  const taken = new Set(overrides.map((entry) => candidateKey(entry.kind, entry.targetId)));
  const list: OverrideCandidate[] = [];
  for (const role of [...roles].sort((a, b) => b.position - a.position)) {
    const key = candidateKey("role", role.id);
    if (!taken.has(key)) list.push({ key, kind: "role", targetId: role.id, label: `@${role.name}` });
  }
  for (const member of members) {
    const key = candidateKey("user", member.user.id);
    if (taken.has(key)) continue;
    const label = member.nickname || member.user.displayName || member.user.username;
    list.push({ key, kind: "user", targetId: member.user.id, label });
  }
  return list;
}

export const ROLE_NAME_MAX = 32;
export const ACCENT_COLOR = "#ff4fa3";

export function roleNameValid(name: string): boolean {
  const length = name.trim().length;
  return length >= 1 && length <= ROLE_NAME_MAX;
}

export const SLOWMODE_CHOICES = [
  { seconds: 0, labelKey: "ch.slow.off" },
  { seconds: 5, labelKey: "ch.slow.5s" },
  { seconds: 15, labelKey: "ch.slow.15s" },
  { seconds: 30, labelKey: "ch.slow.30s" },
  { seconds: 60, labelKey: "ch.slow.1m" },
  { seconds: 300, labelKey: "ch.slow.5m" },
  { seconds: 900, labelKey: "ch.slow.15m" },
] as const;

/** A scheduled message's time: two-digit day, short month, hour and minute in the interface language. */
export function scheduledTimeText(at: number, lang: "es" | "en"): string {
  return new Date(at).toLocaleString(lang, {
    day: "2-digit",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  });
}
