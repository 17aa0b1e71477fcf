/*
 * Declares typebox schemas for the requests that search, page, send, edit and schedule messages,
 * publish channel keys and ask for upload tickets. The messaging routes attach them as params,
 * query or body beside each path. Ids and times come from the shared fields, and sent, edited and
 * scheduled content share one length bound.
 */
import * as Type from "typebox";
import { Id, idParams, limit, Time } from "./fields";

/**
 * Longest stored content of a message: the encrypted envelope of a 4000-character text
 * plus the keys of ten attachments. Plain texts are held to 4000 characters by the server.
 */
export const ENVELOPE_LENGTH = 40_000;

export const MessageParams = idParams("messageId");
export const ScheduledParams = idParams("scheduledId");
export const ReactionParams = Type.Object({
  messageId: Id,
  emoji: Type.String({ minLength: 1, maxLength: 256 }),
});

/**
 * A size of 0 is allowed, and the upper bound keeps sizes exact as JavaScript numbers. The p2p
 * hash is 32 bytes as 64 lowercase hex digits; uppercase fails.
 */
export const AttachmentDraft = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  url: Type.String({ minLength: 1, maxLength: 512 }),
  name: Type.String({ minLength: 1, maxLength: 255 }),
  size: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  type: Type.String({ maxLength: 255 }),
  p2p: Type.Optional(Type.Object({ sha256: Type.String({ pattern: "^[0-9a-f]{64}$" }) })),
});

export const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 500 })),
  limit: Type.Optional(limit(100)),
  author: Type.Optional(Type.String({ maxLength: 64 })),
  channel: Type.Optional(Id),
  from: Type.Optional(Time),
  to: Type.Optional(Time),
  has: Type.Optional(Type.Union([Type.Literal("attachment"), Type.Literal("url")])),
});

export const CreateThreadBody = Type.Object({
  messageId: Id,
  title: Type.Optional(Type.String({ maxLength: 200 })),
});

export const AckBody = Type.Object({ messageId: Id });

export const MessagesQuery = Type.Object({
  before: Type.Optional(Id),
  after: Type.Optional(Id),
  limit: Type.Optional(limit(100)),
});

/**
 * Content is optional so that a message can consist of attachments alone; an empty object also
 * passes this schema.
 */
export const SendMessageBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: ENVELOPE_LENGTH })),
  replyToId: Type.Optional(Type.Union([Id, Type.Null()])),
  attachments: Type.Optional(Type.Array(AttachmentDraft, { maxItems: 10 })),
});

export const EditMessageBody = Type.Object({ content: Type.String({ maxLength: ENVELOPE_LENGTH }) });

export const ScheduleMessageBody = Type.Object({
  content: Type.String({ maxLength: ENVELOPE_LENGTH }),
  at: Time,
});

/**
 * The version ceiling is the largest signed 32-bit integer. At least one recipient is needed, and
 * the schema does not exclude a repeated userId.
 */
export const PublishChannelKeysBody = Type.Object({
  version: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  recipients: Type.Array(Type.Object({ userId: Id, keyCt: Type.String({ minLength: 1, maxLength: 4096 }) }), {
    minItems: 1,
    maxItems: 20_000,
  }),
});

export const UploadPurpose = Type.Union([
  Type.Literal("attachment"),
  Type.Literal("avatar"),
  Type.Literal("icon"),
  Type.Literal("serverEmoji"),
  Type.Literal("music"),
]);

/**
 * Size starts at 1, so an empty file gets no ticket, although an attachment draft may state 0.
 */
export const UploadTicketBody = Type.Object({
  purpose: UploadPurpose,
  name: Type.String({ minLength: 1, maxLength: 255 }),
  size: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  type: Type.String({ maxLength: 130 }),
  channelId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  serverId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
});
