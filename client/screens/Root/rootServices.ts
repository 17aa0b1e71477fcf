import { connectGateway, disconnectGateway } from "../../core/gateway/connection";
import { attachGatewayHandlers } from "../../core/gateway/lifecycle";
import { updateWindowTitle } from "../../core/notifications";
import { useSessionStore } from "../../core/stores/sessionStore";
import { readToken } from "../../core/token";
import { bookmarkStore } from "../../messaging/appMessageStore";

/**
 * What the app root does to the rest of the client. The page uses the real
 * session, gateway and stores; component tests pass fakes.
 */
export interface RootServices {
  boot: () => Promise<void>;
  readToken: () => string | null;
  /** Opens the gateway for this token and attaches the event handlers. */
  connect: (token: string) => void;
  disconnect: () => void;
  /** Runs each time the me record is replaced and not null. */
  onMeReplaced: () => void;
  /** Recomputes the window title from the me record's read states, servers and conversations. */
  refreshTitle: () => void;
}

export const pageRootServices: RootServices = {
  boot: () => useSessionStore.getState().boot(),
  readToken,
  connect(token) {
    connectGateway(token);
    attachGatewayHandlers();
  },
  disconnect: disconnectGateway,
  onMeReplaced: () => {
    // Bookmark marks are a convenience: a failed reload keeps the old ones.
    bookmarkStore
      .getState()
      .load()
      .catch(() => undefined);
  },
  refreshTitle: updateWindowTitle,
};
