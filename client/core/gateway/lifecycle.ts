import { readToken } from "../token";
import { connectGateway, currentGateway, currentGatewayToken, disconnectGateway } from "./connection";
import { installCoreGatewayRows } from "./coreRows";
import { attachDispatchTable } from "./dispatcher";

/**
 * Attaches the dispatch table (with the core's own rows) to the current
 * connection, unless that connection already has it.
 */
export function attachGatewayHandlers(): void {
  installCoreGatewayRows();
  attachDispatchTable();
}

/**
 * Keeps exactly one connection for the stored token: opens one (with the
 * dispatch table) when a token is stored and differs from the current
 * connection's, closes it when the token is gone. The app root calls this on
 * every render; headless scripts call it after signing in or out.
 */
export function syncGatewayWithToken(token: string | null = readToken()): void {
  if (!token) {
    disconnectGateway();
    return;
  }
  if (!currentGateway() || currentGatewayToken() !== token) connectGateway(token);
  attachGatewayHandlers();
}
