import type { Attachment } from "../../protocol/records";
import { charLength } from "../../protocol/textLength";
import { badRequest } from "../http/errors";
import { mediaIdOfRef } from "../uploads/mediaRefs";
import { ENVELOPE_LENGTH } from "../../protocol/contract/messagingBodies";

/** Longest plain message text, in characters. */
export const MESSAGE_LENGTH = 4000;
export { ENVELOPE_LENGTH };
export const ENVELOPE_PREFIX = "ec1.";
export const ATTACHMENTS_PER_MESSAGE = 10;
/** Distinct reactions one message may carry. */
export const REACTIONS_PER_MESSAGE = 20;

/** An envelope: the prefix, then Base64 of a 12-byte nonce, a dot, and Base64 of the sealed text. */
const ENVELOPE_SHAPE = /^ec1\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]{22,}={0,2}$/;

/**
 * Refuses a content that is too long for its kind. Only an instance with encryption on takes
 * envelopes, and only well-formed ones up to the envelope limit; elsewhere a text that merely
 * starts with the prefix is plain text like any other.
 */
export function checkContent(content: string, e2ee: boolean): void {
  if (e2ee && content.startsWith(ENVELOPE_PREFIX)) {
    if (content.length > ENVELOPE_LENGTH) {
      throw badRequest({ es: "Mensaje demasiado largo", en: "Message too long" }, "too_long");
    }
    if (!ENVELOPE_SHAPE.test(content)) {
      throw badRequest(
        { es: "Mensaje cifrado no válido", en: "Invalid encrypted message" },
        "invalid_envelope",
      );
    }
    return;
  }
  if (charLength(content) > MESSAGE_LENGTH) {
    throw badRequest({ es: "Mensaje demasiado largo", en: "Message too long" }, "too_long");
  }
}

const P2P_URL = /^p2p:([0-9a-f]{64})$/;

/** What the server stored of an upload: the record a message shows, whatever the draft claims. */
export interface StoredUpload {
  name: string;
  size: number;
  type: string;
}

/**
 * Parses the attachments of a draft: direct files must carry a matching hash, hosted files
 * must be media references this server handed out (and, when `stored` is given, uploads it
 * answers for: finished, and the sender's to attach, whose stored name, size and type the record
 * then carries), and ids must be unique within the message.
 */
export async function parseAttachments(
  list: Attachment[] | undefined,
  stored?: (mediaId: string) => Promise<StoredUpload | null>,
): Promise<Attachment[]> {
  if (!list) return [];
  if (list.length > ATTACHMENTS_PER_MESSAGE) {
    throw badRequest({
      es: `Máximo ${ATTACHMENTS_PER_MESSAGE} adjuntos por mensaje`,
      en: `At most ${ATTACHMENTS_PER_MESSAGE} attachments per message`,
    });
  }
  const ids = new Set<string>();
  const out: Attachment[] = [];
  for (const a of list) {
    if (ids.has(a.id)) throw badRequest({ es: "Adjunto repetido", en: "Duplicate attachment" });
    ids.add(a.id);
    const p2p = P2P_URL.exec(a.url);
    if (p2p) {
      if (a.p2p && a.p2p.sha256 !== p2p[1]) {
        throw badRequest({ es: "Adjunto directo no válido", en: "Invalid direct attachment" });
      }
      out.push({ id: a.id, url: a.url, name: a.name, size: a.size, type: a.type, p2p: { sha256: p2p[1] } });
      continue;
    }
    const mediaId = mediaIdOfRef(a.url);
    const upload = mediaId && stored ? await stored(mediaId) : null;
    if (!mediaId || a.p2p || (stored && !upload)) {
      throw badRequest({ es: "Adjunto no válido", en: "Invalid attachment" });
    }
    if (upload) out.push({ id: a.id, url: a.url, name: upload.name, size: upload.size, type: upload.type });
    else out.push({ id: a.id, url: a.url, name: a.name, size: a.size, type: a.type });
  }
  return out;
}

const NAMED_EMOJI = /^:[A-Za-z0-9_+-]{1,32}:$/u;
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20E3]/u;
const FORBIDDEN_IN_EMOJI = /[\s<>:/\\\p{Cc}]/u;

/**
 * A reaction is a Unicode emoji (one short sequence of pictographs, joiners, variation
 * selectors and skin tones) or a built-in or server emoji written as its name between colons.
 */
export function isReactionEmoji(text: string): boolean {
  if (text.length === 0 || text.length > 64) return false;
  if (NAMED_EMOJI.test(text)) return true;
  if (FORBIDDEN_IN_EMOJI.test(text) || !PICTOGRAPH.test(text)) return false;
  // No letters or digits other than those of keycap sequences (1️⃣, #️⃣).
  const withoutKeycaps = text.replace(/[0-9#*]\uFE0F?\u20E3/gu, "");
  return !/[\p{L}\p{N}]/u.test(withoutKeycaps) || withoutKeycaps.length === 0;
}

const MAX_NUM = 2n ** 63n - 1n;

/** The 64-bit integer that orders an id, clamped to what the column can hold (for cursors). */
export function cursorNum(id: string): bigint {
  const n = BigInt(id);
  return n > MAX_NUM ? MAX_NUM : n;
}

/** True when the id fits the 64-bit integer column of messages. */
export function storableId(id: string): boolean {
  return BigInt(id) <= MAX_NUM;
}
