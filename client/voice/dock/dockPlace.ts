/*
 * Resolves a call's channel id against the community store, giving the name to show and the ids
 * needed to navigate there. Loaded server channels are tried before direct conversations.
 */
import { useCommunityStore } from "../../core/stores/communityStore";

export type DockPlace =
  | { kind: "channel"; name: string; serverId: string; channelId: string }
  | { kind: "dm"; name: string; dmId: string }
  | { kind: "unknown" };

function findChannel(
  details: ReturnType<typeof useCommunityStore.getState>["details"],
  channelId: string | null,
) {
  if (!channelId) return undefined;
  for (const detail of Object.values(details)) {
    const found = detail.channels.find((c) => c.id === channelId);
    if (found) return found;
  }
  return undefined;
}

/** Where the call is: a voice channel of a loaded server, a direct conversation, or neither. */
export function useDockPlace(channelId: string | null): DockPlace {
  // Both selectors return objects already held in the store, so unrelated changes that keep those
  // references cause no render.
  const channel = useCommunityStore((s) => findChannel(s.details, channelId));
  const dm = useCommunityStore((s) => (channelId ? s.dms.find((d) => d.id === channelId) : undefined));
  if (channelId && channel) {
    return { kind: "channel", name: channel.name, serverId: channel.serverId, channelId };
  }
  // An empty display name also falls back to the username.
  if (channelId && dm) return { kind: "dm", name: dm.user.displayName || dm.user.username, dmId: dm.id };
  return { kind: "unknown" };
}
