import { api } from "../core/api";
import { CatchUpOrder, registerCatchUpStep, registerGatewayRows, RowOrder } from "../core/gateway/dispatcher";
import { translate } from "../core/i18n/translate";
import { mediaUrl } from "../core/mediaUrl";
import { currentUserId } from "../core/stores/sessionStore";
import { useUserDirectory } from "../core/stores/userDirectory";
import { showToast } from "../core/toasts";
import type { KeyStore } from "../crypto/keyStore";
import { catchUpMessages, dropDataOfOtherAccounts } from "../messaging/accountData";
import { createBookmarkStore } from "../messaging/bookmarkStore";
import { configureMarkdownDefaults } from "../messaging/markdown/renderMarkdown";
import { messageGatewayRows } from "../messaging/messageGatewayRows";
import { createMessageStore, type MessageStoreDeps } from "../messaging/messageStore";
import type { MessagingStores } from "../messaging/messagingContext";

/** The page's message and bookmark stores, wired to the core and the key store. */

export function pageMessageStoreDeps(keyStore: KeyStore): MessageStoreDeps {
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

/** The page's `MessageStore` and `BookmarkStore`. */
export function createPageMessaging(keyStore: KeyStore): MessagingStores {
  return {
    messages: createMessageStore(pageMessageStoreDeps(keyStore)),
    bookmarks: createBookmarkStore({ api, errorToast: (text) => showToast("error", text) }),
  };
}

/** Message text on the page names unknown users in the interface language and loads server emojis under the API base. */
export function configurePageMarkdown(): void {
  configureMarkdownDefaults({ unknownUser: () => translate("common.user"), imageUrl: mediaUrl });
}

/**
 * Adds the message rows and the active channel's catch-up to the gateway, and
 * drops pages and bookmarks when another account signs in. Answers the remover.
 */
export function installMessaging(stores: MessagingStores): () => void {
  const removers = [
    registerGatewayRows(messageGatewayRows(stores.messages), RowOrder.store),
    registerCatchUpStep(CatchUpOrder.activeChannel, () => catchUpMessages(stores.messages)),
    dropDataOfOtherAccounts(stores),
  ];
  return () => removers.forEach((remove) => remove());
}
