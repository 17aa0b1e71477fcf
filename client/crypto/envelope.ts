import { fromBase64, fromBase64Url, toBase64, toBase64Url } from "./base64";

/**
 * The primitives and text formats of end-to-end encryption. Everything here
 * is stateless and works only through the crypto object handed in, so it runs
 * in the page, in a worker and under Node alike.
 *
 * Formats (other clients speak them byte for byte):
 * - sealed text: Base64(12-byte nonce) "." Base64(AES-256-GCM ciphertext + 16-byte tag)
 * - message envelope: "ec1." + sealed text over the UTF-8 JSON `{"c":…,"f":…}`
 * - encrypted attachment: the UTF-8 bytes of a sealed text over the file bytes
 */

/** The part of WebCrypto this module uses. */
export type CryptoLike = Pick<Crypto, "subtle" | "getRandomValues">;

/** The device's key pair: the private key as JWK and the raw public key as Base64url. */
export interface Identity {
  privJwk: JsonWebKey;
  pubB64: string;
}

/** What a message envelope carries: the text and the keys of its attachments. */
export interface MessagePayload {
  c: string;
  f?: Record<string, string>;
}

export const ENVELOPE_PREFIX = "ec1.";

const ECDH: EcKeyImportParams = { name: "ECDH", namedCurve: "P-256" };
const NONCE_BYTES = 12;
const KEY_BYTES = 32;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The bytes as an ArrayBuffer-backed array, the form WebCrypto takes (it copies what it is
 * given when called); copied only when they sit in another kind of buffer.
 */
function buf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.buffer instanceof ArrayBuffer) return bytes as Uint8Array<ArrayBuffer>;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

export async function generateIdentity(crypto: CryptoLike): Promise<Identity> {
  const pair = await crypto.subtle.generateKey(ECDH, true, ["deriveKey", "deriveBits"]);
  const privJwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  return { privJwk, pubB64: toBase64Url(raw) };
}

/**
 * The pairwise AES-256-GCM key of two users: the raw 32-byte ECDH shared
 * secret, no key-derivation function on top. Both sides compute the same key.
 * Fails when either key cannot be imported.
 */
export async function derivePairKey(
  crypto: CryptoLike,
  privJwk: JsonWebKey,
  peerPubB64: string,
): Promise<CryptoKey> {
  const peerRaw = fromBase64Url(peerPubB64);
  if (!peerRaw) throw new Error("Public key is not Base64url");
  // Usage lists written by other clients vary; the import decides the usage.
  const { key_ops: _ops, ext: _ext, ...jwk } = privJwk;
  const priv = await crypto.subtle.importKey("jwk", jwk, ECDH, false, ["deriveKey"]);
  const pub = await crypto.subtle.importKey("raw", buf(peerRaw), ECDH, false, []);
  return crypto.subtle.deriveKey(
    { name: "ECDH", public: pub },
    priv,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

export function newKeyBytes(crypto: CryptoLike): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

export function importAesKey(crypto: CryptoLike, raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", buf(raw), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

/** Imported channel keys per crypto provider, by the key's Base64; a few hundred at most. */
const channelKeys = new WeakMap<CryptoLike, Map<string, Promise<CryptoKey>>>();
const MAX_CHANNEL_KEYS = 256;

/**
 * The imported AES key of a channel key, imported once and reused: messages of a channel
 * are sealed and opened with the same few keys over and over.
 */
export function channelAesKey(crypto: CryptoLike, raw: Uint8Array): Promise<CryptoKey> {
  let cache = channelKeys.get(crypto);
  if (!cache) {
    cache = new Map();
    channelKeys.set(crypto, cache);
  }
  const id = toBase64(raw);
  let key = cache.get(id);
  if (!key) {
    if (cache.size >= MAX_CHANNEL_KEYS) cache.clear();
    key = importAesKey(crypto, raw);
    const owner = cache;
    void key.catch(() => owner.delete(id));
    cache.set(id, key);
  }
  return key;
}

/** Seals bytes into the sealed-text form with a fresh nonce. */
export async function seal(crypto: CryptoLike, key: CryptoKey, plain: Uint8Array): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, buf(plain)));
  return `${toBase64(iv)}.${toBase64(ct)}`;
}

/** Opens nonce and ciphertext parts; null on bad Base64, a wrong key or altered data. */
async function openParts(
  crypto: CryptoLike,
  key: CryptoKey,
  nonceB64: string | undefined,
  ctB64: string | undefined,
): Promise<Uint8Array | null> {
  if (!nonceB64 || !ctB64) return null;
  const iv = fromBase64(nonceB64);
  const ct = fromBase64(ctB64);
  if (!iv || !ct || iv.length === 0) return null;
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv: buf(iv) }, key, buf(ct)));
  } catch {
    return null;
  }
}

/** Opens a sealed text; never throws. */
export function open(crypto: CryptoLike, key: CryptoKey, sealed: string): Promise<Uint8Array | null> {
  const [nonce, ct] = sealed.split(".");
  return openParts(crypto, key, nonce, ct);
}

/** Wraps a channel key for one recipient with the pairwise key (81 characters for 32 bytes). */
export async function wrapKey(
  crypto: CryptoLike,
  privJwk: JsonWebKey,
  peerPubB64: string,
  bytes: Uint8Array,
): Promise<string> {
  return seal(crypto, await derivePairKey(crypto, privJwk, peerPubB64), bytes);
}

/** The wrapped bytes, or null when the text does not open. Fails when a key cannot be imported. */
export async function unwrapKey(
  crypto: CryptoLike,
  privJwk: JsonWebKey,
  peerPubB64: string,
  sealed: string,
): Promise<Uint8Array | null> {
  return open(crypto, await derivePairKey(crypto, privJwk, peerPubB64), sealed);
}

/** The envelope of a message: `c` first, `f` only when given. */
export async function sealMessage(
  crypto: CryptoLike,
  channelKey: Uint8Array,
  payload: MessagePayload,
): Promise<string> {
  const body: MessagePayload = payload.f === undefined ? { c: payload.c } : { c: payload.c, f: payload.f };
  const key = await channelAesKey(crypto, channelKey);
  return ENVELOPE_PREFIX + (await seal(crypto, key, utf8.encode(JSON.stringify(body))));
}

function isStringMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/** The payload of an envelope, or null for anything that is not one this key opens. Never throws. */
export async function openMessage(
  crypto: CryptoLike,
  channelKey: Uint8Array | null | undefined,
  text: string,
): Promise<MessagePayload | null> {
  if (!channelKey || !text.startsWith(ENVELOPE_PREFIX)) return null;
  const parts = text.split(".");
  let key: CryptoKey;
  try {
    key = await channelAesKey(crypto, channelKey);
  } catch {
    return null;
  }
  const plain = await openParts(crypto, key, parts[1], parts[2]);
  if (!plain) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(plain));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const { c, f } = parsed as { c?: unknown; f?: unknown };
  if (typeof c !== "string") return null;
  // Attachment keys are optional; a malformed map is dropped rather than trusted.
  return isStringMap(f) ? { c, f } : { c };
}

/** Seals file bytes with a fresh key: the bytes to upload and that key as Base64. */
export async function sealAttachment(
  crypto: CryptoLike,
  bytes: Uint8Array,
): Promise<{ bytes: Uint8Array; keyB64: string }> {
  const raw = newKeyBytes(crypto);
  const sealed = await seal(crypto, await importAesKey(crypto, raw), bytes);
  return { bytes: utf8.encode(sealed), keyB64: toBase64(raw) };
}

/**
 * The file bytes of a stored attachment, or null when they do not open with
 * this key. Fails when the key itself is not valid Base64 of a usable key.
 */
export async function openAttachment(
  crypto: CryptoLike,
  keyB64: string,
  stored: Uint8Array,
): Promise<Uint8Array | null> {
  const raw = fromBase64(keyB64);
  if (!raw) throw new Error("Attachment key is not Base64");
  const key = await importAesKey(crypto, raw);
  let text: string;
  try {
    text = strictUtf8.decode(stored);
  } catch {
    return null;
  }
  return open(crypto, key, text);
}

/** SHA-256 of the raw public key, first 16 bytes as spaced lower-case hex (47 characters). */
export async function keyFingerprint(crypto: CryptoLike, pubB64: string): Promise<string> {
  const raw = fromBase64Url(pubB64);
  if (!raw) throw new Error("Public key is not Base64url");
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", buf(raw)));
  return Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, "0")).join(" ");
}
