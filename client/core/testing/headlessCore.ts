import { disconnectGateway, setSocketFactory } from "../gateway/connection";
import { configureNotifications } from "../notifications";
import { configureCorePlatform, memoryStorage, type KeyValueStorage } from "../platform";
import { initialCommunity, useCommunityStore } from "../stores/communityStore";
import { initialFriends, useFriendsStore } from "../stores/friendsStore";
import { clearPendingTicket, initialSession, useSessionStore } from "../stores/sessionStore";
import { initialUserDirectory, useUserDirectory } from "../stores/userDirectory";

export interface SentRequest {
  method: string;
  path: string;
}

export interface HeadlessCore {
  storage: KeyValueStorage;
  /** Every REST request the core sent, as method and path after /api/v1. */
  sent: SentRequest[];
  /** Points the core at another server address (a restarted server, an unreachable one). */
  useServer(url: string): void;
}

/**
 * Runs the client core under Node against a real server: the real fetch
 * (recorded), a Map-backed storage and the real Socket.IO client. Starts from
 * empty stores and no connection.
 */
export function headlessCore(url: string, storage: KeyValueStorage = memoryStorage()): HeadlessCore {
  disconnectGateway();
  setSocketFactory(null);
  clearPendingTicket();
  let base = url;
  const sent: SentRequest[] = [];
  configureCorePlatform({
    storage,
    serverUrl: () => base,
    origin: base,
    userAgent: "node",
    now: () => Date.now(),
    fetch: (input, init) => {
      const index = input.indexOf("/api/v1");
      sent.push({ method: init?.method ?? "GET", path: index >= 0 ? input.slice(index + 7) : input });
      return globalThis.fetch(input, init);
    },
  });
  configureNotifications({ hasFocus: () => false, notifications: null, setTitle: () => undefined });
  useSessionStore.setState({ ...initialSession });
  useCommunityStore.setState({ ...initialCommunity });
  useUserDirectory.setState({ ...initialUserDirectory });
  useFriendsStore.setState({ ...initialFriends });
  return {
    storage,
    sent,
    useServer(next) {
      base = next;
    },
  };
}

/** Resolves once `check` holds, polling every 20 ms; rejects after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 5000, what = "condition"): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
