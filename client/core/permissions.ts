import {
  hasPermission as maskHasPermission,
  PERMISSION_NAMES,
  Permissions,
  setPermissionBit as maskSetBit,
  type PermissionName,
} from "../../protocol/permissions";
import type { RoleRecord, ServerDetail } from "../../protocol/records";
import type { TranslationKey } from "./i18n/translate";
import { useCommunityStore } from "./stores/communityStore";

export { Permissions, PERMISSION_NAMES, ALL_PERMISSIONS } from "../../protocol/permissions";
export type { PermissionName } from "../../protocol/permissions";

/** True when the mask holds ADMINISTRATOR or every required bit. */
export function hasPermission(mask: string | number, required: number): boolean {
  return maskHasPermission(mask, required);
}

/** The mask text with `bit` set (on) or cleared (off). */
export function setPermissionBit(mask: string, bit: number, on: boolean): string {
  return maskSetBit(mask, bit, on);
}

/** The mask text with `bit` flipped (the role editor's toggle). */
export function togglePermissionBit(mask: string, bit: number): string {
  return maskSetBit(mask, bit, !maskHasPermissionExactly(mask, bit));
}

function maskHasPermissionExactly(mask: string, bit: number): boolean {
  const value = Number(mask);
  return Number.isInteger(value) && (value & bit) === bit;
}

/** The signed-in member's server permissions allow `required`; false before the detail is loaded. */
export function hasServerPermission(serverId: string, required: number): boolean {
  const detail = useCommunityStore.getState().details[serverId];
  return detail ? hasPermission(detail.me.permissions, required) : false;
}

export function canManageServer(serverId: string): boolean {
  return hasServerPermission(serverId, Permissions.MANAGE_SERVER);
}

/** Translation key of a permission's label. */
export function permissionLabelKey(name: PermissionName): TranslationKey {
  return `perm.${name}`;
}

/** Every permission in display order with its bit value and label key. */
export const PERMISSION_LIST = PERMISSION_NAMES.map((name) => ({
  name,
  bit: Permissions[name],
  labelKey: permissionLabelKey(name),
}));

/** Highest position among the role ids; unknown ids and no roles count as 0. */
export function highestRolePosition(roleIds: readonly string[], roles: readonly RoleRecord[]): number {
  let highest = 0;
  for (const id of roleIds) {
    const role = roles.find((entry) => entry.id === id);
    if (role && role.position > highest) highest = role.position;
  }
  return highest;
}

/** The actor's moderation level in a server: unlimited for the owner, else their highest role position. */
export function moderationLevel(detail: ServerDetail, actorId: string): number {
  if (detail.server.ownerId === actorId) return Number.POSITIVE_INFINITY;
  return highestRolePosition(detail.me.roles, detail.roles);
}

export interface ModerationTarget {
  userId: string;
  /** The target's role ids; null or absent when the calling view does not have them. */
  roles?: readonly string[] | null;
}

/**
 * Whether a moderation control (kick, ban, time-out, nickname …) is offered
 * against a member: the actor holds the permission, the target is neither the
 * owner nor the actor, and the actor outranks the target when its roles are known.
 */
export function canModerate(
  serverId: string,
  actorId: string,
  target: ModerationTarget,
  permission: number,
): boolean {
  const detail = useCommunityStore.getState().details[serverId];
  if (!detail || !hasPermission(detail.me.permissions, permission)) return false;
  if (target.userId === detail.server.ownerId || target.userId === actorId) return false;
  if (!target.roles) return true;
  return moderationLevel(detail, actorId) > highestRolePosition(target.roles, detail.roles);
}

/** `hasServerPermission` for components: re-renders when the server's detail changes. */
export function useServerPermission(serverId: string | null | undefined, required: number): boolean {
  return useCommunityStore((state) => {
    const detail = serverId ? state.details[serverId] : undefined;
    return detail ? hasPermission(detail.me.permissions, required) : false;
  });
}
