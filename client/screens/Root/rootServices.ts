import { attachGatewayHandlersIfAvailable } from "./gatewayHandlers";
import { connectGateway, disconnectGateway } from "../../core/gateway/connection";
import { readToken } from "../../core/token";
import { useSessionStore } from "../../core/stores/sessionStore";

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
    attachGatewayHandlersIfAvailable();
  },
  disconnect: disconnectGateway,
  onMeReplaced: () => {},
  refreshTitle: () => {},
};
