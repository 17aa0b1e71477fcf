/*
 * Rebuilds message records from untrusted JSON values, field by field, and checks the minimum of
 * user records. A message fails as a whole only when its ids or content are unusable; optional
 * scalars fall back to null. Its reactions and attachments run through one list helper that leaves
 * out each entry its parser refuses, so one bad entry does not cost the message.
 */
import type { Attachment, Message, Reaction, UserRecord } from "../../protocol/records";
import { isFields, withTexts } from "../core/gateway/guards";

/** Checks of the message records that arrive over the gateway. */

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

function parseReaction(value: unknown): Reaction | null {
  if (!isFields(value) || typeof value.emoji !== "string" || value.emoji === "") return null;
  // Zero, negative and fractional counts refuse the whole reaction: a count of 0 or 2.5 gives
  // null, and the entry disappears from the list.
  const count =
    typeof value.count === "number" && Number.isInteger(value.count) && value.count > 0 ? value.count : null;
  return count === null ? null : { emoji: value.emoji, count, me: value.me === true };
}

function parseAttachment(value: unknown): Attachment | null {
  const fields = withTexts(value, "id", "url");
  if (!fields) return null;
  // Only id and url are required; a negative or NaN size becomes 0.
  const attachment: Attachment = {
    id: fields.id,
    url: fields.url,
    name: typeof fields.name === "string" ? fields.name : "",
    size: typeof fields.size === "number" && fields.size >= 0 ? fields.size : 0,
    type: typeof fields.type === "string" ? fields.type : "",
  };
  // The key is added only with a usable hash, so its absence means there is none.
  if (isFields(fields.p2p) && typeof fields.p2p.sha256 === "string")
    attachment.p2p = { sha256: fields.p2p.sha256 };
  return attachment;
}

/**
 * Anything but an array counts as an empty list, and the surviving items keep their order.
 */
function listOf<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    if (parsed) out.push(parsed);
  }
  return out;
}

/** A message record, with absent optional fields as null or empty; null when its ids or content are missing. */
export function parseMessage(value: unknown): Message | null {
  const fields = withTexts(value, "id", "channelId", "authorId");
  if (!fields || typeof fields.content !== "string") return null;
  return {
    id: fields.id,
    channelId: fields.channelId,
    authorId: fields.authorId,
    content: fields.content,
    editedAt: numberOrNull(fields.editedAt),
    pinnedAt: numberOrNull(fields.pinnedAt),
    pinnedBy: textOrNull(fields.pinnedBy),
    replyToId: textOrNull(fields.replyToId),
    webhookName: textOrNull(fields.webhookName),
    authorNickname: textOrNull(fields.authorNickname),
    authorRoleColor: textOrNull(fields.authorRoleColor),
    reactions: listOf(fields.reactions, parseReaction),
    attachments: listOf(fields.attachments, parseAttachment),
  };
}

/** A user record with at least its id and username. */
export function parseUser(value: unknown): UserRecord | null {
  // The value itself is passed on rather than rebuilt, so fields other than these two arrive
  // unchecked.
  return withTexts(value, "id", "username") ? (value as UserRecord) : null;
}
