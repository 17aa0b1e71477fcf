import type { MeRecord, ServerDetail } from "../../../protocol/records";
import { isUnread } from "../../core/unread";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";

/**
 * The unread text channels and threads of one server; 0 for a muted server or
 * one whose detail was never loaded.
 */
export function serverUnreadCount(
  serverId: string,
  detail: ServerDetail | undefined,
  me: MeRecord | null,
): number {
  if (!detail || !me || me.mutedServers.includes(serverId)) return 0;
  const states = new Map(me.readStates.map((state) => [state.channelId, state]));
  let count = 0;
  for (const channel of detail.channels) {
    if (channel.type !== "text" && channel.type !== "thread") continue;
    const state = states.get(channel.id);
    if (isUnread(channel.lastMessageId, state?.lastReadId, state?.muted === true)) count += 1;
  }
  return count;
}

export function useServerUnreadCount(serverId: string): number {
  const detail = useCommunityStore((state) => state.details[serverId]);
  const me = useSessionStore((state) => state.me);
  return serverUnreadCount(serverId, detail, me);
}

/** Whether the server is among the account's muted servers. */
export function useServerMuted(serverId: string | null): boolean {
  return useSessionStore((state) =>
    serverId ? (state.me?.mutedServers.includes(serverId) ?? false) : false,
  );
}

/** The channel's (or conversation's) own mute flag. */
export function useChannelMuted(channelId: string): boolean {
  return useSessionStore(
    (state) => state.me?.readStates.find((entry) => entry.channelId === channelId)?.muted === true,
  );
}
