import type { MemberRecord, PresenceStatus, RoleRecord } from "../../../protocol/records";

export interface MemberEntry {
  member: MemberRecord;
  topRole: RoleRecord | null;
  /** The nickname, else the display name, else the username. */
  name: string;
  status: PresenceStatus;
}

export interface MemberGroup {
  /** A role id, or "online" / "offline". */
  key: string;
  role: RoleRecord | null;
  /** Set for the two presence groups. */
  label: "online" | "offline" | null;
  entries: MemberEntry[];
}

const collator = new Intl.Collator("es");

export function shownName(member: MemberRecord): string {
  return member.nickname || member.user.displayName || member.user.username;
}

/** The member's role of highest position; the first one found wins ties. */
export function topRoleOf(roleIds: readonly string[], roles: readonly RoleRecord[]): RoleRecord | null {
  let top: RoleRecord | null = null;
  for (const id of roleIds) {
    const role = roles.find((entry) => entry.id === id);
    if (role && (!top || role.position > top.position)) top = role;
  }
  return top;
}

function byPresenceThenName(a: MemberEntry, b: MemberEntry): number {
  const aOff = a.status === "offline" ? 1 : 0;
  const bOff = b.status === "offline" ? 1 : 0;
  return aOff - bOff || collator.compare(a.name, b.name);
}

/**
 * Members grouped by their top role (roles above position 0, highest first),
 * the rest split into online and offline; online before offline and then by
 * Spanish collation inside every group; empty groups are left out.
 * `statusOf` answers the presence to use (the directory's when known).
 */
export function groupMembers(
  members: readonly MemberRecord[],
  roles: readonly RoleRecord[],
  statusOf: (member: MemberRecord) => PresenceStatus,
): MemberGroup[] {
  const ranked = roles.filter((role) => role.position > 0).sort((a, b) => b.position - a.position);
  const byRole = new Map<string, MemberEntry[]>(ranked.map((role) => [role.id, []]));
  const online: MemberEntry[] = [];
  const offline: MemberEntry[] = [];
  for (const member of members) {
    const topRole = topRoleOf(member.roles, roles);
    const entry: MemberEntry = { member, topRole, name: shownName(member), status: statusOf(member) };
    const roleGroup = topRole && topRole.position > 0 ? byRole.get(topRole.id) : undefined;
    if (roleGroup) roleGroup.push(entry);
    else (entry.status === "offline" ? offline : online).push(entry);
  }
  const groups: MemberGroup[] = ranked.map((role) => ({
    key: role.id,
    role,
    label: null,
    entries: byRole.get(role.id) ?? [],
  }));
  groups.push({ key: "online", role: null, label: "online", entries: online });
  groups.push({ key: "offline", role: null, label: "offline", entries: offline });
  return groups
    .filter((group) => group.entries.length > 0)
    .map((group) => ({ ...group, entries: [...group.entries].sort(byPresenceThenName) }));
}
