import type { StoreApi } from "zustand/vanilla";
import type { E2eeKeyOfferPayload } from "../../protocol/gateway";
import type { Identity } from "./envelope";
import type { ChannelKey } from "./keyParsing";

/** The displayed text of a message and the keys of its attachments (empty for plain messages). */
export interface DecryptedEntry {
  text: string;
  fileKeys: Record<string, string>;
}

export interface KeyStoreState {
  identity: Identity | null;
  /** The instance encrypts. */
  e2ee: boolean;
  channels: Record<string, ChannelKey>;
  decrypted: Record<string, DecryptedEntry>;
  /**
   * Stored key material this device holds but could not open on boot (the host's
   * protection failed for a moment, the browser lost its wrapping key). It is kept
   * as it is, never overwritten: a later boot may read it again. While the identity
   * is unreadable nothing is encrypted or decrypted; `startNewIdentity` is the
   * user's choice to give up the old keys.
   */
  unreadable: { identity: boolean; channelKeys: boolean };

  boot(): Promise<void>;
  /** Replaces an unreadable identity (and key map) with new ones, as the user chose. */
  startNewIdentity(): Promise<void>;
  setE2ee(flag: boolean): void;
  ensureKey(channelId: string): Promise<void>;
  keyFor(channelId: string): { raw: Uint8Array; version: number } | null;
  encryptSend(channelId: string, text: string, fileKeys?: Record<string, string>): Promise<string>;
  encryptAttachment(bytes: Uint8Array): Promise<{ bytes: Uint8Array; keyB64: string }>;
  decryptAttachment(keyB64: string, bytes: Uint8Array): Promise<Uint8Array | null>;
  attachmentUrl(url: string, keyB64?: string | null): Promise<string>;
  /** Decrypts a message once; the entry is its displayed text, or null when it cannot be read yet. */
  decryptMessage(channelId: string, messageId: string, content: string): Promise<DecryptedEntry | null>;
  /** A loaded history page: obtains the channel key first, then decrypts every message. */
  decryptPage(channelId: string, messages: readonly { id: string; content: string }[]): Promise<void>;
  /** Forgets a message's decrypted text (its content changed). */
  forgetMessage(messageId: string): void;
  onRekey(serverId: string): Promise<void>;
  onKeyUpdated(channelId: string): Promise<void>;
  onKeyRequest(channelId: string, requesterId: string): Promise<void>;
  onKeyOffer(offer: E2eeKeyOfferPayload): Promise<void>;
  /** A user record arrived with its current public key (a new device publishes a new one). */
  onUserKey(userId: string, pubkey: string | null): void;

  setChannelKey(channelId: string, raw: Uint8Array, version: number): void;
  distributeKey(channelId: string, userIds: string[]): Promise<void>;
  publicKeyOf(userId: string): Promise<string | null>;
  recipientsOf(channelId: string): Promise<string[] | null>;
}

export type KeyStore = StoreApi<KeyStoreState>;
