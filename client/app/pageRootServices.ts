import { connectGateway, disconnectGateway } from "../core/gateway/connection";
import { attachGatewayHandlers } from "../core/gateway/lifecycle";
import { watchWindowTitle } from "../core/notifications";
import { useSessionStore } from "../core/stores/sessionStore";
import { readToken } from "../core/token";
import type { BookmarkStore } from "../messaging/bookmarkStore";
import type { RootServices } from "../screens/Root/rootServices";

/** What the app root does to the rest of the page: the real session, gateway and stores. */
export function pageRootServices(bookmarks: BookmarkStore): RootServices {
  return {
    boot: () => useSessionStore.getState().boot(),
    readToken,
    connect(token) {
      connectGateway(token);
      attachGatewayHandlers();
    },
    disconnect: disconnectGateway,
    onMeReplaced: () => {
      // Bookmark marks are a convenience: a failed reload keeps the old ones.
      bookmarks
        .getState()
        .load()
        .catch(() => undefined);
    },
    watchTitle: watchWindowTitle,
  };
}
