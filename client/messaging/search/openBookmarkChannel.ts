import type { MessageHit } from "../../../protocol/records";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUiStore } from "../../ui/uiStore";

/** The server whose channels hold the channel: loaded details first, then each server's detail in turn. */
async function serverHolding(channelId: string): Promise<string | null> {
  const community = useCommunityStore.getState();
  const loaded = Object.values(community.details).find((d) => d.channels.some((c) => c.id === channelId));
  if (loaded) return loaded.server.id;
  for (const server of community.servers) {
    if (community.details[server.id]) continue;
    const detail = await useCommunityStore
      .getState()
      .ensureDetail(server.id)
      .catch(() => null);
    if (detail?.channels.some((c) => c.id === channelId)) return server.id;
  }
  return null;
}

/**
 * Opens the conversation or channel a bookmarked message is in (right after sign-in
 * the server holding it may not be loaded yet) and asks the chat to bring the
 * message into view.
 */
export async function openBookmarkChannel(hit: MessageHit): Promise<void> {
  const community = useCommunityStore.getState();
  useUiStore.getState().jumpTo({ channelId: hit.channel.id, messageId: hit.message.id });
  if (hit.channel.type === "dm") {
    community.openDm(hit.channel.id);
    return;
  }
  const serverId = await serverHolding(hit.channel.id);
  if (serverId) useCommunityStore.getState().openChannel(serverId, hit.channel.id);
  else useUiStore.getState().jumpTo(null);
}
