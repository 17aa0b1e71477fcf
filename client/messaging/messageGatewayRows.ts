/*
 * Turns raw gateway payloads into typed calls on the message store. Each row narrows its untyped
 * payload first and returns without touching the store when a required field fails its check. New
 * messages go through the full record parsers, while the smaller events are checked field by field
 * and rebuilt as fresh objects, so extra payload keys stay out of the store.
 */
import type { GatewayRows } from "../core/gateway/dispatcher";
import { isFields, withTexts } from "../core/gateway/guards";
import type { MessageStore } from "./messageStore";
import { parseMessage, parseUser } from "./messageParsing";

/**
 * NaN and the infinities are numbers to typeof, so the finite check is what turns them into null.
 */
const epochOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * The message store's rows of the dispatch table: message, reaction, pin and
 * typing events. They run before the community bump, decryption and
 * notifications of the same event. Malformed payloads are dropped.
 */
export function messageGatewayRows(store: MessageStore): GatewayRows {
  const state = () => store.getState();
  return {
    "message:new": (payload) => {
      if (!isFields(payload)) return;
      const message = parseMessage(payload.message);
      if (!message) return;
      // A missing or malformed author gives null here and does not stop the message from being
      // stored.
      const author = parseUser(payload.author);
      state().onNew({
        message,
        author,
        serverId: typeof payload.serverId === "string" ? payload.serverId : null,
      });
    },
    "message:update": (payload) => {
      const fields = withTexts(payload, "id", "channelId");
      if (!fields || typeof fields.content !== "string") return;
      state().onUpdate({
        id: fields.id,
        channelId: fields.channelId,
        content: fields.content,
        editedAt: epochOrNull(fields.editedAt),
      });
    },
    "message:delete": (payload) => {
      const fields = withTexts(payload, "id", "channelId");
      if (fields) state().onDelete({ id: fields.id, channelId: fields.channelId });
    },
    "message:pinned": (payload) => {
      const fields = withTexts(payload, "messageId", "channelId");
      if (!fields) return;
      // Null is also how an unpin reaches the store, so a pin event without a numeric time is
      // passed on in that form.
      const pinnedAt = epochOrNull(fields.pinnedAt);
      const pinnedBy = typeof fields.pinnedBy === "string" ? fields.pinnedBy : null;
      state().onPinned({ channelId: fields.channelId, messageId: fields.messageId, pinnedAt, pinnedBy });
    },
    "reaction:update": (payload) => {
      const fields = withTexts(payload, "channelId", "messageId", "emoji", "userId");
      // Requires a real boolean: a string such as "false" would otherwise count as truthy.
      if (!fields || typeof fields.added !== "boolean") return;
      const { channelId, messageId, emoji, userId, added } = fields;
      state().onReaction({ channelId, messageId, emoji, userId, added });
    },
    typing: (payload) => {
      const fields = withTexts(payload, "channelId", "userId");
      if (fields) state().onTyping({ channelId: fields.channelId, userId: fields.userId });
    },
  };
}
