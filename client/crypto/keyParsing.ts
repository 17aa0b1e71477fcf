import type { E2eeKeyOfferPayload } from "../../protocol/gateway";
import type { ChannelKeyRecord } from "../../protocol/rest";
import { fromBase64, toBase64 } from "./base64";
import type { Identity } from "./envelope";

/** A channel key held by this device. Older versions are kept to read older messages. */
export interface ChannelKey {
  raw: Uint8Array;
  version: number;
  /** Keys this channel had before, newest first. */
  previous?: { raw: Uint8Array; version: number }[];
}

/** How many replaced keys of a channel are kept for reading older messages. */
export const PREVIOUS_KEYS_KEPT = 16;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1;
}

function jsonOf(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored identity, or null when it is missing or not a P-256 key pair. */
export function parseIdentity(text: string | null): Identity | null {
  const value = jsonOf(text);
  if (!isRecord(value) || typeof value.pubB64 !== "string" || !isRecord(value.privJwk)) return null;
  const jwk = value.privJwk;
  if (jwk.kty !== "EC" || jwk.crv !== "P-256" || typeof jwk.d !== "string") return null;
  return { privJwk: jwk, pubB64: value.pubB64 };
}

function parseKey(value: unknown): { raw: Uint8Array; version: number } | null {
  if (!isRecord(value) || typeof value.raw !== "string" || !isVersion(value.version)) return null;
  const raw = fromBase64(value.raw);
  return raw && raw.length === 32 ? { raw, version: value.version } : null;
}

/** The stored channel keys; unreadable entries are left out. */
export function parseGroupKeys(text: string | null): Record<string, ChannelKey> {
  const value = jsonOf(text);
  const out: Record<string, ChannelKey> = {};
  if (!isRecord(value)) return out;
  for (const [channelId, entry] of Object.entries(value)) {
    const key = parseKey(entry);
    if (!key) continue;
    const previous = isRecord(entry) && Array.isArray(entry.previous) ? entry.previous.map(parseKey) : [];
    const kept = previous.filter((p): p is { raw: Uint8Array; version: number } => p !== null);
    out[channelId] = kept.length > 0 ? { ...key, previous: kept } : key;
  }
  return out;
}

/** The JSON written to storage: channel id → `{ raw, version }` (plus `previous` when there are older keys). */
export function serialiseGroupKeys(channels: Record<string, ChannelKey>): string {
  const out: Record<string, unknown> = {};
  for (const [channelId, key] of Object.entries(channels)) {
    const entry: Record<string, unknown> = { raw: toBase64(key.raw), version: key.version };
    if (key.previous?.length)
      entry.previous = key.previous.map((p) => ({ raw: toBase64(p.raw), version: p.version }));
    out[channelId] = entry;
  }
  return JSON.stringify(out);
}

/** Entries of a `channelKeys` answer that have the right shape, in the server's order. */
export function parseKeyList(value: unknown): ChannelKeyRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is ChannelKeyRecord =>
      isRecord(e) && typeof e.senderId === "string" && typeof e.keyCt === "string" && isVersion(e.version),
  );
}

/** A key offer received on the gateway, or null when it is malformed. */
export function parseKeyOffer(value: unknown): E2eeKeyOfferPayload | null {
  if (!isRecord(value)) return null;
  const { channelId, version, senderId, recipientId, keyCt } = value;
  if (typeof channelId !== "string" || !isVersion(version) || typeof keyCt !== "string") return null;
  if (typeof senderId !== "string" || typeof recipientId !== "string") return null;
  return { channelId, version, senderId, recipientId, keyCt };
}
