/*
 * Connects a real key store to a running test server over REST and a websocket. The store's
 * outgoing work goes through `rest` and the socket, and incoming events are logged and then passed
 * to the store's gateway rows. What the store knows about channels comes from two local maps,
 * which stay empty until the test calls `loadServer` or `knowDm`. `connectKeyClient` resolves only
 * after the server's ready greeting, and `eventually` lets tests wait for effects that arrive
 * later.
 */
import { io } from "socket.io-client";
import type { Socket } from "socket.io-client";
import type { ServerDetail } from "../../../protocol/records";
import { keyGatewayRows } from "../keyGatewayRows";
import { createKeyStore } from "../keyStore";
import type { KeyStore } from "../keyStore";
import type { ChannelPlace, KeyStoreDeps, KnownChannel } from "../keyStoreDeps";
import { createSecretVault } from "../secretVault";
import { memoryKeyHolder, memoryStorage } from "./memorySecrets";

/**
 * One signed-in client of a real test server, as far as encryption goes: its
 * own key store, REST calls with its own token, its own gateway connection
 * feeding the key store's dispatch rows, and its own device storage.
 */
export interface KeyClient {
  userId: string;
  store: KeyStore;
  socket: Socket;
  /** Every server event received, in order. */
  events: { name: string; payload: unknown }[];
  /** Failures of background key work (swallowed by the store). */
  errors: unknown[];
  /** Decrypted attachments handed out as local objects. */
  objects: Map<string, { bytes: Uint8Array; type: string }>;
  rest<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Loads a server's detail, as the community store would when it is opened. */
  loadServer(serverId: string): Promise<ServerDetail>;
  /**
   * Needed before the store can place a direct-message channel, because `placeOf` answers null for
   * channels not registered here.
   */
  knowDm(channelId: string, peerId: string): void;
  close(): void;
}

/**
 * Pass the same `device` again to model a restart on one device. The default gives each call fresh
 * storage and a fresh key holder, as a new device would have.
 */
export async function connectKeyClient(
  url: string,
  user: { id: string; token: string },
  device = { storage: memoryStorage(), keyHolder: memoryKeyHolder() },
): Promise<KeyClient> {
  const places = new Map<string, ChannelPlace>();
  const channels = new Map<string, KnownChannel[]>();
  const objects = new Map<string, { bytes: Uint8Array; type: string }>();
  const events: { name: string; payload: unknown }[] = [];
  const errors: unknown[] = [];

  async function rest<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${user.token}`, "x-zelmora-lang": "es" };
    // Set only when there is a body, so GET requests do not announce JSON they do not carry.
    if (body !== undefined) headers["content-type"] = "application/json";
    const res = await fetch(`${url}/api/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: an empty answer then becomes undefined instead of a JSON parse failure,
    // and a failed request can quote the server's reply in its error.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  // `forceNew` gives each client its own connection even when several use the same address in one
  // process. Without reconnection, a dropped client stays dropped instead of quietly coming back
  // during a test.
  const socket = io(url, {
    transports: ["websocket"],
    auth: { token: user.token, lang: "es" },
    reconnection: false,
    forceNew: true,
  });

  const deps: KeyStoreDeps = {
    crypto: globalThis.crypto,
    api: {
      setE2eeKey: (pubkey) => rest("PUT", "/users/@me/e2ee-key", { pubkey }),
      user: (userId) => rest("GET", `/users/${userId}`),
      channelKeys: (channelId) => rest("GET", `/channels/${channelId}/keys`),
      publishChannelKeys: (channelId, body) => rest("POST", `/channels/${channelId}/keys`, body),
      // The cursor is left out for the first page, so the query is then just the limit.
      members: (serverId, after, limit) =>
        rest("GET", `/servers/${serverId}/members?${after ? `after=${after}&` : ""}limit=${limit}`),
    },
    emit: (event, payload) => void socket.emit(event, payload),
    vault: createSecretVault({
      crypto: globalThis.crypto,
      storage: device.storage,
      keyHolder: device.keyHolder,
    }),
    selfId: () => user.id,
    directoryPubkey: () => undefined,
    placeOf: (channelId) => places.get(channelId) ?? null,
    serverChannels: (serverId) => channels.get(serverId) ?? null,
    // Absolute references pass unchanged. Others are joined to the server address with exactly one
    // slash, so "a/b" and "/a/b" give the same result.
    mediaUrl: (ref) => (ref.startsWith("http") ? ref : `${url}${ref.startsWith("/") ? "" : "/"}${ref}`),
    fetch: (address) => fetch(address),
    objectUrl: (bytes, type) => {
      // Entries are never removed from `objects` here, so its size plus one is always an unused
      // number.
      const address = `blob:test/${objects.size + 1}`;
      objects.set(address, { bytes, type });
      return address;
    },
    // Returns the key itself, so tests can match an attachment failure without depending on a
    // language.
    translate: (key) => key,
    onBackgroundError: (error) => errors.push(error),
  };
  const store = createKeyStore(deps);
  // The cast allows look-up by any event name. Events without a row give undefined and are only
  // logged.
  const rows = keyGatewayRows(store, () => user.id) as Record<string, (payload: unknown) => unknown>;

  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no ready greeting")), 5000);
    socket.on("connect_error", (err) => reject(err));
    // Registered before `ready` is awaited, so the greeting and everything after it are captured.
    socket.onAny((name: string, payload: unknown) => {
      // Logged before the row runs, so an event shows up in `events` even when its handling fails
      // or is still under way.
      events.push({ name, payload });
      if (name === "ready") {
        clearTimeout(timer);
        resolve();
      }
      // Background key work swallows its own failures, like the page's dispatcher.
      void Promise.resolve(rows[name]?.(payload)).catch(() => undefined);
    });
  });
  // A connection error, or five seconds without the greeting, rejects here and no client is
  // returned.
  await ready;

  return {
    userId: user.id,
    store,
    socket,
    events,
    errors,
    objects,
    rest,
    async loadServer(serverId) {
      const detail = await rest<ServerDetail>("GET", `/servers/${serverId}`);
      // A repeated load replaces the server's channel list, while `places` only gains or
      // overwrites entries, so a channel gone from the detail keeps its place.
      channels.set(serverId, detail.channels);
      for (const channel of detail.channels) places.set(channel.id, { kind: "server", serverId });
      return detail;
    },
    knowDm(channelId, peerId) {
      places.set(channelId, { kind: "dm", peerId });
    },
    close() {
      socket.close();
    },
  };
}

/** Polls until the check passes (or fails the test after the time). */
export async function eventually<T>(check: () => T | null | undefined | false, timeoutMs = 4000): Promise<T> {
  const start = Date.now();
  for (;;) {
    // The check runs before the time is looked at, so it is tried at least once. Falsy results
    // such as 0 or an empty string count as not yet, and an error thrown by the check ends the
    // wait at once.
    const value = check();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}
