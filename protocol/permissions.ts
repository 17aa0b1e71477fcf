/**
 * The permission bitfield shared by the server and the page. A mask is a 22-bit
 * number carried as decimal text ("4194303" for every bit). All values fit in a
 * plain number, so bit operations use ordinary integers below 2^31.
 */

/** Permission names in bit order; this is also the display order of every grid. */
export const PERMISSION_NAMES = [
  "ADMINISTRATOR",
  "MANAGE_SERVER",
  "MANAGE_CHANNELS",
  "MANAGE_ROLES",
  "KICK_MEMBERS",
  "CREATE_INVITE",
  "VIEW_CHANNEL",
  "SEND_MESSAGES",
  "ATTACH_FILES",
  "ADD_REACTIONS",
  "MANAGE_MESSAGES",
  "MENTION_EVERYONE",
  "CONNECT",
  "SPEAK",
  "VIDEO",
  "STREAM",
  "MUTE_MEMBERS",
  "MOVE_MEMBERS",
  "PLAY_AUDIO",
  "BAN_MEMBERS",
  "MANAGE_NICKNAMES",
  "MANAGE_EMOJIS",
] as const;

export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** Bit value (2^position) of every permission. */
export const Permissions = {
  ADMINISTRATOR: 1 << 0,
  MANAGE_SERVER: 1 << 1,
  MANAGE_CHANNELS: 1 << 2,
  MANAGE_ROLES: 1 << 3,
  KICK_MEMBERS: 1 << 4,
  CREATE_INVITE: 1 << 5,
  VIEW_CHANNEL: 1 << 6,
  SEND_MESSAGES: 1 << 7,
  ATTACH_FILES: 1 << 8,
  ADD_REACTIONS: 1 << 9,
  MANAGE_MESSAGES: 1 << 10,
  MENTION_EVERYONE: 1 << 11,
  CONNECT: 1 << 12,
  SPEAK: 1 << 13,
  VIDEO: 1 << 14,
  STREAM: 1 << 15,
  MUTE_MEMBERS: 1 << 16,
  MOVE_MEMBERS: 1 << 17,
  PLAY_AUDIO: 1 << 18,
  BAN_MEMBERS: 1 << 19,
  MANAGE_NICKNAMES: 1 << 20,
  MANAGE_EMOJIS: 1 << 21,
} as const satisfies Record<PermissionName, number>;

/** Every bit set: 4194303. */
export const ALL_PERMISSIONS = (1 << PERMISSION_NAMES.length) - 1;

/** What @everyone may do in a new server. */
export const DEFAULT_EVERYONE_PERMISSIONS =
  Permissions.CREATE_INVITE |
  Permissions.VIEW_CHANNEL |
  Permissions.SEND_MESSAGES |
  Permissions.ATTACH_FILES |
  Permissions.ADD_REACTIONS |
  Permissions.CONNECT |
  Permissions.SPEAK |
  Permissions.VIDEO |
  Permissions.STREAM |
  Permissions.PLAY_AUDIO;

/** Rights a member loses while timed out (they may still read and listen). */
export const TIMEOUT_REVOKED =
  Permissions.SEND_MESSAGES |
  Permissions.ADD_REACTIONS |
  Permissions.ATTACH_FILES |
  Permissions.MENTION_EVERYONE |
  Permissions.SPEAK |
  Permissions.VIDEO |
  Permissions.STREAM |
  Permissions.PLAY_AUDIO;

/** Rights the members of a direct-message channel hold in it. */
export const DM_PERMISSIONS =
  Permissions.VIEW_CHANNEL |
  Permissions.SEND_MESSAGES |
  Permissions.ATTACH_FILES |
  Permissions.ADD_REACTIONS |
  Permissions.CONNECT |
  Permissions.SPEAK |
  Permissions.VIDEO |
  Permissions.STREAM;

/**
 * Parses a permission text ("384") into a mask; null for anything that is not a
 * decimal integer within the 22 bits.
 */
export function parsePermissionText(text: unknown): number | null {
  if (typeof text === "number") {
    return Number.isInteger(text) && text >= 0 && text <= ALL_PERMISSIONS ? text : null;
  }
  if (typeof text !== "string" || !/^\d{1,8}$/.test(text)) return null;
  const value = Number(text);
  return value <= ALL_PERMISSIONS ? value : null;
}

/** A mask as the decimal text that travels on the wire. */
export function permissionText(mask: number): string {
  return String(mask & ALL_PERMISSIONS);
}

/** True when the mask holds ADMINISTRATOR or every bit of `required`. */
export function hasPermission(mask: number | string, required: number): boolean {
  const value = typeof mask === "number" ? mask : (parsePermissionText(mask) ?? 0);
  if (value & Permissions.ADMINISTRATOR) return true;
  return (value & required) === required;
}

/** The mask text with one bit set or cleared. */
export function setPermissionBit(mask: number | string, bit: number, on: boolean): string {
  const value = typeof mask === "number" ? mask : (parsePermissionText(mask) ?? 0);
  return permissionText(on ? value | bit : value & ~bit);
}
