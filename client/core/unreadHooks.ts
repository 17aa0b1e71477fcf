import { useCommunityStore } from "./stores/communityStore";
import { useSessionStore } from "./stores/sessionStore";
import { isUnread, unreadCount } from "./unread";

/** The number of unread conversations, for components. */
export function useUnreadCount(): number {
  const me = useSessionStore((state) => state.me);
  const servers = useCommunityStore((state) => state.servers);
  const dms = useCommunityStore((state) => state.dms);
  const details = useCommunityStore((state) => state.details);
  return unreadCount({ me, servers, dms, details });
}

/**
 * Whether one channel (with its server) or direct conversation (server null)
 * shows an unread mark, applying the server and channel mutes.
 */
export function useIsUnread(
  channelId: string,
  lastMessageId: string | null,
  serverId: string | null,
): boolean {
  return useSessionStore((state) => {
    const me = state.me;
    if (!me) return false;
    const readState = me.readStates.find((entry) => entry.channelId === channelId);
    const muted = (serverId !== null && me.mutedServers.includes(serverId)) || readState?.muted === true;
    return isUnread(lastMessageId, readState?.lastReadId, muted);
  });
}

/** The unread mentions the server counted for a channel (0 when none or signed out). */
export function useMentionCount(channelId: string): number {
  return useSessionStore(
    (state) => state.me?.readStates.find((entry) => entry.channelId === channelId)?.mentionCount ?? 0,
  );
}
