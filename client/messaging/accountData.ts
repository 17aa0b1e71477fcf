import { useCommunityStore } from "../core/stores/communityStore";
import { currentUserId, useSessionStore } from "../core/stores/sessionStore";
import type { MessageStore } from "./messageStore";
import type { MessagingStores } from "./messagingContext";

/**
 * Events missed while disconnected are not replayed: after every connection
 * the loaded pages are marked stale and the active channel is refreshed
 * (other channels refresh when they are opened again).
 */
export async function catchUpMessages(messages: MessageStore): Promise<void> {
  messages.getState().markAllStale();
  const channelId = useCommunityStore.getState().activeChannelId;
  if (channelId) await messages.getState().load(channelId);
}

/**
 * Pages and bookmarks belong to the account that loaded them: when a
 * different account signs in on the running client they are dropped (a
 * sign-out alone keeps them, as does signing in again as the same user).
 * Answers the remover.
 */
export function dropDataOfOtherAccounts({ messages, bookmarks }: MessagingStores): () => void {
  let owner = currentUserId();
  return useSessionStore.subscribe((state) => {
    const id = state.me?.user.id ?? null;
    if (!id || id === owner) return;
    if (owner) {
      messages.getState().reset();
      bookmarks.getState().reset();
    }
    owner = id;
  });
}
