/*
 * Declares typebox schemas that bound the path parameters, queries and bodies of requests about
 * servers, members, roles, channels, invites, emoji and music. They are built from the shared
 * pieces in fields, so an id or a permission value has the same shape wherever it appears. In
 * update bodies every field is optional, which lets a request carry only what it changes. The
 * schemas limit shape and size and compare no field with another. The messaging routes reuse the
 * server and channel parameters.
 */
import * as Type from "typebox";
import { Id, ID_PATTERN, idParams, limit, nullableText, PermissionValue } from "./fields";

const NAME_TEXT = 200;
/** A colour text as sent; the server checks its form. */
const ColorText = nullableText(16);
const MediaText = Type.String({ maxLength: 2048 });

/**
 * Each argument becomes a required id property and has to match a placeholder in the route's path,
 * as serverId does for ":serverId" in the message search route.
 */
export const ServerParams = idParams("serverId");
export const MemberParams = idParams("serverId", "userId");
export const MemberRoleParams = idParams("serverId", "userId", "roleId");
export const RoleParams = idParams("serverId", "roleId");
export const ChannelParams = idParams("channelId");
export const WebhookParams = idParams("channelId", "webhookId");
export const BotParams = idParams("serverId", "botId");
export const EmojiParams = idParams("serverId", "emojiId");
export const TrackParams = idParams("serverId", "trackId");
/**
 * Spelled out instead of using idParams because kind is a word, not an id; it tells whether
 * targetId names a role or a user.
 */
export const OverwriteParams = Type.Object({
  channelId: Type.String({ pattern: ID_PATTERN }),
  kind: Type.Union([Type.Literal("role"), Type.Literal("user")]),
  targetId: Id,
});
/** An invite code as typed; anything else cannot name an invite. */
export const InviteParams = Type.Object({ code: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }) });

/** A page after a cursor id. */
export function pageQuery(max: number) {
  // With max 100, a limit of 1 or 100 passes while 0 and 101 fail; they are not clamped. Both
  // fields may be left out.
  return Type.Object({ after: Type.Optional(Id), limit: Type.Optional(limit(max)) });
}

export const TemplateId = Type.Union([
  Type.Literal("blank"),
  Type.Literal("gaming"),
  Type.Literal("study"),
  Type.Literal("community"),
]);

export const AdminRoleDraft = Type.Object({
  name: Type.Optional(Type.String({ maxLength: NAME_TEXT })),
  color: Type.Optional(ColorText),
  permissions: Type.Optional(PermissionValue),
});

export const CreateServerBody = Type.Object({
  name: Type.String({ maxLength: NAME_TEXT }),
  template: Type.Optional(TemplateId),
  adminRole: Type.Optional(Type.Union([AdminRoleDraft, Type.Null()])),
});

/** The fields present change; an empty `bannerColor` or `icon` removes it. */
export const UpdateServerBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: NAME_TEXT })),
  description: Type.Optional(nullableText(2000)),
  icon: Type.Optional(Type.Union([MediaText, Type.Null()])),
  bannerColor: Type.Optional(ColorText),
});

export const NicknameBody = Type.Object({ nickname: nullableText(NAME_TEXT) });

/**
 * The key itself is required, so a request without a time has to send null explicitly.
 */
export const TimeoutBody = Type.Object({ until: Type.Union([Type.Number(), Type.Null()]) });

export const BanBody = Type.Object({ reason: Type.Optional(nullableText(2000)) });

export const CreateRoleBody = Type.Object({
  name: Type.String({ maxLength: NAME_TEXT }),
  color: Type.Optional(ColorText),
  permissions: Type.Optional(PermissionValue),
});

export const UpdateRoleBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: NAME_TEXT })),
  color: Type.Optional(ColorText),
  permissions: Type.Optional(PermissionValue),
  position: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Null()])),
});

export const ChannelKind = Type.Union([
  Type.Literal("text"),
  Type.Literal("voice"),
  Type.Literal("category"),
]);

/**
 * Id needs at least one digit, so the empty text has its own literal in parentId beside null.
 */
export const CreateChannelBody = Type.Object({
  name: Type.String({ maxLength: NAME_TEXT }),
  type: Type.Optional(ChannelKind),
  parentId: Type.Optional(Type.Union([Id, Type.Literal(""), Type.Null()])),
  topic: Type.Optional(nullableText(2000)),
  slowmodeSeconds: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});

/**
 * Unlike on creation, slowmodeSeconds does not take null here; leave the field out to send no
 * change.
 */
export const UpdateChannelBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: NAME_TEXT })),
  topic: Type.Optional(nullableText(2000)),
  slowmodeSeconds: Type.Optional(Type.Integer()),
  parentId: Type.Optional(Type.Union([Id, Type.Literal(""), Type.Null()])),
  position: Type.Optional(Type.Integer()),
});

export const OverwriteBody = Type.Object({
  allow: Type.Optional(PermissionValue),
  deny: Type.Optional(PermissionValue),
});

/** A whole number of at least 1, or null for no limit (larger numbers are capped). */
const LimitField = Type.Optional(Type.Union([Type.Number(), Type.Literal(""), Type.Null()]));

/**
 * Both limits may be absent, null, an empty text or a number; fractions and negative numbers pass
 * this schema too.
 */
export const CreateInviteBody = Type.Object({ maxUses: LimitField, expiresInHours: LimitField });

export const NameBody = Type.Object({ name: Type.String({ maxLength: NAME_TEXT }) });

export const CreateServerEmojiBody = Type.Object({
  name: Type.String({ maxLength: NAME_TEXT }),
  imageUrl: MediaText,
});

export const AddMusicBody = Type.Object({
  name: Type.String({ maxLength: NAME_TEXT }),
  type: Type.String({ maxLength: 100 }),
  url: MediaText,
  durationMs: Type.Optional(Type.Number()),
});
