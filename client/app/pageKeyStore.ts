import { api } from "../core/api";
import { getBridge } from "../core/bridge";
import { currentGateway } from "../core/gateway/current";
import { RowOrder, registerGatewayRows } from "../core/gateway/dispatcher";
import { translate } from "../core/i18n/translate";
import { mediaUrl } from "../core/mediaUrl";
import { configureNotifications } from "../core/notifications";
import { corePlatform } from "../core/platform";
import { useCommunityStore } from "../core/stores/communityStore";
import { currentUserId, registerEncryptionStarter } from "../core/stores/sessionStore";
import { useUserDirectory } from "../core/stores/userDirectory";
import { indexedDbKeyHolder } from "../crypto/idbKeyHolder";
import { keyGatewayRows } from "../crypto/keyGatewayRows";
import { createKeyStore } from "../crypto/keyStore";
import { ENVELOPE_PREFIX } from "../crypto/envelope";
import type { KeyStore } from "../crypto/keyStore";
import type { ChannelPlace, KeyStoreDeps } from "../crypto/keyStoreDeps";
import { createSecretVault } from "../crypto/secretVault";
import type { KeyValueStorage, SecretProtector } from "../crypto/secretVault";

/**
 * The page's key store, wired to the page: REST catalogue, gateway, the
 * community and user stores, the desktop host's secret protection and the
 * browser's object store. The key store itself takes all of these from here.
 */

/** The desktop host's secret protection, looked up at each use (null answers outside the host). */
const hostProtector: SecretProtector = {
  protectSecret: async (text) => {
    const bridge = getBridge();
    return typeof bridge?.protectSecret === "function" ? bridge.protectSecret(text) : null;
  },
  unprotectSecret: async (data) => {
    const bridge = getBridge();
    return typeof bridge?.unprotectSecret === "function" ? bridge.unprotectSecret(data) : null;
  },
};

/** The core's storage, looked up at each use (tests and headless scripts replace it). */
const coreStorage: KeyValueStorage = {
  getItem: (key) => corePlatform().storage.getItem(key),
  setItem: (key, value) => corePlatform().storage.setItem(key, value),
};

function placeOf(channelId: string): ChannelPlace | null {
  const community = useCommunityStore.getState();
  const dm = community.dms.find((d) => d.id === channelId);
  if (dm) return { kind: "dm", peerId: dm.user.id };
  for (const detail of Object.values(community.details)) {
    if (detail.channels.some((c) => c.id === channelId))
      return { kind: "server", serverId: detail.server.id };
  }
  return null;
}

export function pageKeyStoreDeps(): KeyStoreDeps {
  const crypto = globalThis.crypto;
  return {
    crypto,
    api: {
      setE2eeKey: (pubkey) => api.setE2eeKey(pubkey),
      user: (userId) => api.user(userId),
      channelKeys: (channelId) => api.channelKeys(channelId),
      publishChannelKeys: (channelId, body) => api.publishChannelKeys(channelId, body),
      members: (serverId, after, limit) => api.members(serverId, { after, limit }),
    },
    emit: (event, payload) => {
      // Without a connection there is nobody to ask; the next boot asks again.
      const socket = currentGateway() as { emit(event: string, payload: unknown): unknown } | null;
      socket?.emit(event, payload);
    },
    vault: createSecretVault({
      crypto,
      storage: coreStorage,
      protector: hostProtector,
      keyHolder: typeof indexedDB === "undefined" ? null : indexedDbKeyHolder(indexedDB),
    }),
    selfId: currentUserId,
    now: () => corePlatform().now(),
    directoryPubkey: (userId) => useUserDirectory.getState().users[userId]?.e2eePubkey,
    placeOf,
    serverChannels: (serverId) => useCommunityStore.getState().details[serverId]?.channels ?? null,
    mediaUrl,
    fetch: (url) => corePlatform().fetch(url),
    objectUrl: (bytes, type) => URL.createObjectURL(new Blob([bytes.slice().buffer], { type })),
    translate: (key) => translate(key),
  };
}

/** The page's `KeyStore`, wired to the page's platforms. */
export function createPageKeyStore(): KeyStore {
  return createKeyStore(pageKeyStoreDeps());
}

/**
 * Connects a key store to the session and the gateway: encryption starts
 * with every boot or sign-in of an encrypting instance, and the key events
 * and message decryption get their dispatch rows. Answers the remover.
 */
export function installKeyStore(keyStore: KeyStore): () => void {
  registerEncryptionStarter(async () => {
    keyStore.getState().setE2ee(true);
    await keyStore.getState().boot();
  });
  const removeRows = registerGatewayRows(keyGatewayRows(keyStore, currentUserId), RowOrder.crypto);
  // Notifications read a sealed message's decrypted text, never its envelope.
  configureNotifications({
    readableText: ({ id, channelId, content }) => {
      if (!keyStore.getState().e2ee || !content.startsWith(ENVELOPE_PREFIX)) return content;
      const known = keyStore.getState().decrypted[id];
      if (known) return known.text;
      return keyStore
        .getState()
        .decryptMessage(channelId, id, content)
        .then((entry) => entry?.text ?? null);
    },
  });
  return () => {
    removeRows();
    configureNotifications({ readableText: (message) => message.content });
    registerEncryptionStarter(null);
  };
}
