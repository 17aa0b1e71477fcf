import type { Attachment } from "../../protocol/records";

/** Size of each binary message of a transfer. */
export const CHUNK_BYTES = 65536;
/** The sender pauses while more than this is buffered on its channel… */
export const HIGH_WATER_BYTES = 4194304;
/** …and resumes when the buffer falls to this. */
export const LOW_WATER_BYTES = HIGH_WATER_BYTES / 4;
/** Newest records announced after connecting. */
export const ANNOUNCE_LIMIT = 500;
/** Downloaded copies together may hold at most this many bytes; own files do not count. */
export const COPIES_QUOTA_BYTES = 2 * 1024 ** 3;

export const PAIRING_WAIT_MS = 15_000;
export const DATA_WAIT_MS = 60_000;
export const IDLE_GAP_MS = 30_000;
export const SENDER_LIFETIME_MS = 900_000;

/** Label of the one data channel of a transfer. */
export const CHANNEL_LABEL = "archivo";

/** Image types the page draws; any other file is handed out as plain bytes. */
export const IMAGE_TYPES: readonly string[] = [
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
];

/** The type a received or opened file is given. */
export function displayType(type: string): string {
  return IMAGE_TYPES.includes(type) ? type : "application/octet-stream";
}

/** Bytes a receiver takes for a file of `size` bytes before it gives up on the holder. */
export function receiveLimit(size: number): number {
  return size + Math.ceil(size / 50) + 1048576;
}

const SHA = /^[0-9a-f]{64}$/;
const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

export function isSha256Hex(text: string): boolean {
  return SHA.test(text);
}

/** "p", the first 12 digits of the hash and 6 random characters from 0–9 and a–z. */
export function directAttachmentId(sha: string, random: (n: number) => Uint8Array): string {
  const tail = Array.from(random(6), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join("");
  return `p${sha.slice(0, 12)}${tail}`;
}

/** The attachment record of a file held on this device and named only by its hash. */
export function directAttachment(
  sha: string,
  name: string,
  type: string,
  size: number,
  random: (n: number) => Uint8Array,
): Attachment {
  return { id: directAttachmentId(sha, random), url: `p2p:${sha}`, name, size, type, p2p: { sha256: sha } };
}

/** The hash a direct attachment names, or null for a hosted one. */
export function directSha(attachment: Attachment): string | null {
  const sha = attachment.p2p?.sha256 ?? (attachment.url.startsWith("p2p:") ? attachment.url.slice(4) : "");
  return isSha256Hex(sha) ? sha : null;
}
