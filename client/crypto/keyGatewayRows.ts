import type { GatewayRows } from "../core/gateway/dispatcher";
import { parseKeyOffer } from "./keyParsing";
import type { KeyStore } from "./keyStore";

function field(payload: unknown, name: string): unknown {
  return typeof payload === "object" && payload !== null
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}

function text(payload: unknown, name: string): string | null {
  const value = field(payload, name);
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The gateway rows of the key store: the four key events, public keys of
 * updated user records, and decryption of new and edited messages (registered
 * after the message store's own rows).
 * Offers addressed to someone else and rekeys started by someone else are
 * ignored. Payloads are parsed: the server relays what other clients sent.
 */
export function keyGatewayRows(store: KeyStore, selfId: () => string | null): GatewayRows {
  const state = () => store.getState();
  return {
    "e2ee:rekey": (payload) => {
      const serverId = text(payload, "serverId");
      const self = selfId();
      if (!serverId || !self || text(payload, "rotatorId") !== self) return;
      return state().onRekey(serverId);
    },
    "e2ee:key-updated": (payload) => {
      const channelId = text(payload, "channelId");
      if (channelId) return state().onKeyUpdated(channelId);
    },
    "e2ee:key-request": (payload) => {
      const channelId = text(payload, "channelId");
      const requesterId = text(payload, "requesterId");
      if (channelId && requesterId) return state().onKeyRequest(channelId, requesterId);
    },
    "e2ee:key-offer": (payload) => {
      const offer = parseKeyOffer(payload);
      const self = selfId();
      if (!offer || !self || offer.recipientId !== self) return;
      return state().onKeyOffer(offer);
    },
    "user:update": (payload) => {
      const userId = text(payload, "id");
      const pubkey = field(payload, "e2eePubkey");
      if (userId && (typeof pubkey === "string" || pubkey === null))
        state().onUserKey(userId, pubkey || null);
    },
    "message:new": (payload) => {
      const message = field(payload, "message");
      const id = text(message, "id");
      const channelId = text(message, "channelId");
      const content = field(message, "content");
      if (!state().e2ee || !id || !channelId || typeof content !== "string") return;
      return state().decryptMessage(channelId, id, content);
    },
    "message:update": (payload) => {
      const id = text(payload, "id");
      const channelId = text(payload, "channelId");
      const content = field(payload, "content");
      if (!id || !channelId || typeof content !== "string") return;
      state().forgetMessage(id);
      if (state().e2ee) return state().decryptMessage(channelId, id, content);
    },
  };
}
