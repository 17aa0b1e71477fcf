/**
 * Base64 codecs for key material. Standard Base64 (with "=" padding) carries
 * nonces, ciphertexts and symmetric keys; Base64url without padding carries
 * public keys. Decoders return null on anything that is not valid Base64.
 */

/** The codecs the platform may offer on Uint8Array (recent engines). */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Static {
  fromBase64?: (text: string, options: { lastChunkHandling: "strict" }) => Uint8Array;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
const ascii = new TextDecoder();

/**
 * The encoder where the platform has none: the ASCII codes of the text written into one
 * byte array and turned into a string in a single step (no string built piece by piece).
 */
export function encodeWithTable(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = CODES[(n >> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** Decodes with `atob`, which, like the platform's decoder, skips white space and throws on other characters. */
export function decodeWithAtob(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function decodeNative(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeBase64Static).fromBase64;
  return native ? native(text, { lastChunkHandling: "strict" }) : decodeWithAtob(text);
}

export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as NativeBase64).toBase64;
  return native ? native.call(bytes) : encodeWithTable(bytes);
}

/**
 * Strict standard Base64: length a multiple of 4, only the alphabet, padding only at the end,
 * and the unused bits of the last group zero (one encoding per byte string). The decoder
 * rejects characters outside the alphabet and misplaced padding but skips white space; a
 * text that held any decodes to fewer bytes than its length promises, and is refused by that
 * count rather than by a pattern over the whole text (which costs more than the decoding).
 */
export function fromBase64(
  text: string,
  decode: (text: string) => Uint8Array = decodeNative,
): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (pad > 0) {
    const last = ALPHABET.indexOf(text.charAt(text.length - pad - 1));
    if (last < 0 || (last & (pad === 2 ? 0xf : 0x3)) !== 0) return null;
  }
  let bytes: Uint8Array;
  try {
    bytes = decode(text);
  } catch {
    return null;
  }
  return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Base64url, padding optional. Public keys from other clients sometimes come
 * padded or in the standard alphabet; both are accepted.
 */
export function fromBase64Url(text: string): Uint8Array | null {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  if (standard.length % 4 === 1) return null;
  return fromBase64(standard + "=".repeat((4 - (standard.length % 4)) % 4));
}
