import { Permissions, canModerate } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";

export interface ServerGates {
  timeout: boolean;
  nickname: boolean;
  kick: boolean;
  ban: boolean;
}

const none: ServerGates = { timeout: false, nickname: false, kick: false, ban: false };

/**
 * Which moderation actions the card offers against a user in a server: the bit
 * is held, the target is neither the owner nor me, and — when the caller knows
 * the target's roles — my level is above theirs. Re-evaluated as the detail changes.
 */
export function useServerGates(
  serverId: string | null | undefined,
  meId: string | null,
  userId: string,
  roleIds: readonly string[] | undefined,
): ServerGates {
  // Subscribing to the detail re-renders the card when roles or permissions change.
  const detail = useCommunityStore((state) => (serverId ? state.details[serverId] : undefined));
  if (!serverId || !detail || !meId) return none;
  const target = { userId, roles: roleIds ?? null };
  const gate = (bit: number) => canModerate(serverId, meId, target, bit);
  return {
    timeout: gate(Permissions.MUTE_MEMBERS),
    nickname: gate(Permissions.MANAGE_NICKNAMES),
    kick: gate(Permissions.KICK_MEMBERS),
    ban: gate(Permissions.BAN_MEMBERS),
  };
}
