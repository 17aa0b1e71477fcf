import { useStore } from "zustand";
import { api } from "../core/api";
import { CatchUpOrder, registerCatchUpStep, registerGatewayRows, RowOrder } from "../core/gateway/dispatcher";
import { translate } from "../core/i18n/translate";
import { mediaUrl } from "../core/mediaUrl";
import { useCommunityStore } from "../core/stores/communityStore";
import { currentUserId, useSessionStore } from "../core/stores/sessionStore";
import { useUserDirectory } from "../core/stores/userDirectory";
import { showToast } from "../core/toasts";
import { keyStore } from "../crypto/appKeyStore";
import { configureMarkdownDefaults } from "./markdown/renderMarkdown";
import { createBookmarkStore, type BookmarkStoreState } from "./bookmarkStore";
import { messageGatewayRows } from "./messageGatewayRows";
import { createMessageStore, type MessageStoreDeps, type MessageStoreState } from "./messageStore";

/** The page's message and bookmark stores, wired to the core and the key store. */

export function pageMessageStoreDeps(): MessageStoreDeps {
  return {
    api,
    selfId: currentUserId,
    addUsers: (users) => useUserDirectory.getState().addUsers(users),
    encryption: {
      enabled: () => keyStore.getState().e2ee,
      decryptPage: (channelId, messages) => keyStore.getState().decryptPage(channelId, messages),
    },
    loadError: () => translate("err.loadMessages"),
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
}

// Message text on the page names unknown users in the interface language and loads server emojis under the API base.
configureMarkdownDefaults({ unknownUser: () => translate("common.user"), imageUrl: mediaUrl });

/** The page's `MessageStore`. */
export const messageStore = createMessageStore(pageMessageStoreDeps());

/** The page's `BookmarkStore`. */
export const bookmarkStore = createBookmarkStore({
  api,
  errorToast: (text) => showToast("error", text),
});

/** Reads the message store in a component. */
export function useMessageStore<T>(selector: (state: MessageStoreState) => T): T {
  return useStore(messageStore, selector);
}

/** Reads the bookmark store in a component. */
export function useBookmarkStore<T>(selector: (state: BookmarkStoreState) => T): T {
  return useStore(bookmarkStore, selector);
}

/**
 * Events missed while disconnected are not replayed: after every connection
 * the loaded pages are marked stale and the active channel is refreshed
 * (other channels refresh when they are opened again).
 */
export async function catchUpMessages(): Promise<void> {
  messageStore.getState().markAllStale();
  const channelId = useCommunityStore.getState().activeChannelId;
  if (channelId) await messageStore.getState().load(channelId);
}

/**
 * Pages and bookmarks belong to the account that loaded them: when a
 * different account signs in on the running client they are dropped (a
 * sign-out alone keeps them, as does signing in again as the same user).
 */
export function dropDataOfOtherAccounts(): () => void {
  let owner = currentUserId();
  return useSessionStore.subscribe((state) => {
    const id = state.me?.user.id ?? null;
    if (!id || id === owner) return;
    if (owner) {
      messageStore.getState().reset();
      bookmarkStore.getState().reset();
    }
    owner = id;
  });
}

let installed: (() => void) | null = null;

/**
 * Adds the message rows and the active channel's catch-up to the gateway, and
 * drops pages and bookmarks when another account signs in. Safe to call more
 * than once.
 */
export function installMessaging(): () => void {
  if (installed) return installed;
  const removers = [
    registerGatewayRows(messageGatewayRows(messageStore), RowOrder.store),
    registerCatchUpStep(CatchUpOrder.activeChannel, catchUpMessages),
    dropDataOfOtherAccounts(),
  ];
  installed = () => {
    removers.forEach((remove) => remove());
    installed = null;
  };
  return installed;
}
