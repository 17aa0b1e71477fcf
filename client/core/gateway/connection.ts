import { io, type ManagerOptions, type SocketOptions } from "socket.io-client";
import type { GatewayAuth } from "../../../protocol/gateway";
import { apiBase } from "../apiBase";
import { currentLang } from "../i18n/languageStore";
import { corePlatform } from "../platform";
import { currentGateway, setCurrentGateway, type GatewaySocket } from "./current";

export { currentGateway, currentGatewayToken, type GatewaySocket } from "./current";

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => GatewaySocket;

/** First delay between reconnection attempts, growing up to the maximum. */
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 15000;

let socketFactory: SocketFactory = (url, options) => io(url, options);

/** Replaces how connections are made (tests pass a fake or a factory with their own options). */
export function setSocketFactory(factory: SocketFactory | null): void {
  socketFactory = factory ?? ((url, options) => io(url, options));
}

/** The options of every connection; `auth` is computed again at every attempt. */
export function gatewayOptions(token: string): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ["websocket"],
    auth: (callback: (auth: GatewayAuth) => void) => callback({ token, lang: currentLang() }),
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    // Each sign-in gets its own connection; no engine is shared with an earlier one.
    forceNew: true,
  };
}

/** The gateway address: the API base, or the page's own origin when it is empty. */
export function gatewayUrl(): string {
  return apiBase() || corePlatform().origin;
}

/** Closes any current connection and opens a new one for the token. */
export function connectGateway(token: string): GatewaySocket {
  disconnectGateway();
  const socket = socketFactory(gatewayUrl(), gatewayOptions(token));
  setCurrentGateway({ socket, token });
  return socket;
}

/** Closes the current connection, if any, and forgets it. */
export function disconnectGateway(): void {
  const socket = currentGateway();
  if (!socket) return;
  setCurrentGateway(null);
  socket.removeAllListeners();
  socket.offAny();
  socket.disconnect();
}
