import type { RoleRecord, ServerDetail } from "../../../protocol/records";
import { hasPermission } from "../../core/permissions";

/** Highest position among the ids (unknown ids count 0), and −1 when no ids are given. */
export function targetModerationLevel(
  roleIds: readonly string[] | null | undefined,
  roles: readonly RoleRecord[],
): number {
  if (!roleIds || roleIds.length === 0) return -1;
  let highest = 0;
  for (const id of roleIds) {
    const position = roles.find((role) => role.id === id)?.position ?? 0;
    if (position > highest) highest = position;
  }
  return highest;
}

/** My level in a server: unbounded as its owner, else my highest role position (at least 0). */
export function ownModerationLevel(detail: ServerDetail, myId: string): number {
  if (detail.server.ownerId === myId) return Number.POSITIVE_INFINITY;
  return Math.max(0, targetModerationLevel(detail.me.roles, detail.roles));
}

/**
 * Whether a moderation entry against a user is offered: I hold the permission,
 * the target is neither me nor the owner, and I rank strictly above the target.
 */
export function mayModerate(
  detail: ServerDetail | undefined,
  myId: string,
  targetId: string,
  targetRoleIds: readonly string[] | null | undefined,
  permission: number,
): boolean {
  if (!detail || !hasPermission(detail.me.permissions, permission)) return false;
  if (targetId === myId || targetId === detail.server.ownerId) return false;
  return ownModerationLevel(detail, myId) > targetModerationLevel(targetRoleIds, detail.roles);
}
