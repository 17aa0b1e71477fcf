import type { E2eeKeyOfferPayload, E2eeKeyRequestPayload, E2eeKeyUpdatedOut } from "../../protocol/gateway";
import type { MemberRecord, UserRecord } from "../../protocol/records";
import type { ChannelKeyRecord, PublishChannelKeysBody } from "../../protocol/rest";
import type { CryptoLike } from "./envelope";
import type { SecretVault } from "./secretVault";

/** The REST operations the key store calls (catalogue names). */
export interface KeyStoreApi {
  setE2eeKey(pubkey: string): Promise<unknown>;
  user(userId: string): Promise<Pick<UserRecord, "e2eePubkey">>;
  channelKeys(channelId: string): Promise<ChannelKeyRecord[]>;
  publishChannelKeys(channelId: string, body: PublishChannelKeysBody): Promise<unknown>;
  members(serverId: string, after: string | undefined, limit: number): Promise<Pick<MemberRecord, "user">[]>;
}

/** The client events the key store sends on the gateway. */
export interface KeyStoreEmits {
  "e2ee:key-request": E2eeKeyRequestPayload;
  "e2ee:key-offer": E2eeKeyOfferPayload;
  "e2ee:key-updated": E2eeKeyUpdatedOut;
}

export type KeyEmit = <E extends keyof KeyStoreEmits>(event: E, payload: KeyStoreEmits[E]) => void;

/** Where a channel lives, as far as the loaded stores know. */
export type ChannelPlace = { kind: "dm"; peerId: string } | { kind: "server"; serverId: string };

/** A channel of a loaded server detail (only what the key store reads). */
export interface KnownChannel {
  id: string;
  type: string;
}

export interface KeyStoreDeps {
  crypto: CryptoLike;
  api: KeyStoreApi;
  emit: KeyEmit;
  /** Secrets at rest (identity and channel keys). */
  vault: SecretVault;
  /** The signed-in user's id, or null. */
  selfId(): string | null;
  /** The user directory's `e2eePubkey` for the user: a text, null when known absent, undefined when unknown. */
  directoryPubkey(userId: string): string | null | undefined;
  /** A direct-message channel or a channel of a loaded server detail; null otherwise. */
  placeOf(channelId: string): ChannelPlace | null;
  /** The channels of the server's loaded detail, or null when it is not loaded. */
  serverChannels(serverId: string): KnownChannel[] | null;
  /** The address of a stored media file. */
  mediaUrl(url: string): string;
  fetch(url: string): Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** A local object address for the bytes (URL.createObjectURL of a Blob). */
  objectUrl(bytes: Uint8Array, type: string): string;
  /** The clock (milliseconds); the platform's when absent. */
  now?(): number;
  /** Told about failures of background key work, which are otherwise swallowed (diagnostics). */
  onBackgroundError?(error: unknown): void;
  /** Localised texts of the attachment failures. */
  translate(key: "err.attDownload" | "err.attDecrypt"): string;
}

export const IDENTITY_KEY = "zelmora.e2ee.identity";
export const GROUP_KEYS_KEY = "zelmora.e2ee.groupkeys";
