import * as Type from "typebox";
import type { Static } from "typebox";
import { Code, Id, nullableText } from "./fields";

/** Longest password text a request may carry (the server's own rule is stricter). */
const PASSWORD_TEXT = 400;
const optionalNullable = (maxLength: number) => Type.Optional(nullableText(maxLength));

/** The legal acceptance fields sent with registration and re-acceptance. */
export const LegalAcceptance = Type.Object({
  acceptedTerms: Type.Optional(Type.Boolean()),
  acceptedPrivacy: Type.Optional(Type.Boolean()),
  acceptedAgeCheck: Type.Optional(Type.Boolean()),
  termsVersion: Type.Optional(Type.String({ maxLength: 100 })),
  privacyVersion: Type.Optional(Type.String({ maxLength: 100 })),
});

export const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: PASSWORD_TEXT }),
  displayName: optionalNullable(200),
  /** Access code, when the instance requires one. */
  code: optionalNullable(200),
  email: optionalNullable(320),
  turnstileToken: optionalNullable(200),
  ...LegalAcceptance.properties,
});

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: PASSWORD_TEXT }),
  turnstileToken: optionalNullable(200),
});

export const VerifyTwoFactorBody = Type.Object({ ticket: Type.String({ maxLength: 200 }), code: Code });

export const CodeBody = Type.Object({ code: Code });

export const ResendVerificationBody = Type.Object({ email: optionalNullable(320) });

export const ForgotPasswordBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  turnstileToken: optionalNullable(200),
});

export const ResetPasswordBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  code: Code,
  password: Type.String({ maxLength: PASSWORD_TEXT }),
});

export const LegalKindParams = Type.Object({ kind: Type.String({ maxLength: 32 }) });

export const OwnStatus = Type.Union([
  Type.Literal("online"),
  Type.Literal("idle"),
  Type.Literal("dnd"),
  Type.Literal("invisible"),
]);

/**
 * The profile's status and activity kind are checked by the server's profile rules, which
 * answer with their own message and code; the schema only bounds their size.
 */
const checkedByProfileRules = <T extends string>() => Type.Unsafe<T>(Type.String({ maxLength: 32 }));

export const ActivityDraft = Type.Object({
  type: checkedByProfileRules<"playing" | "listening" | "watching">(),
  name: Type.Optional(nullableText(200)),
  icon: Type.Optional(nullableText(2048)),
});

/** Only the fields present change; null or an empty text clears one. */
export const PatchMeBody = Type.Object({
  displayName: optionalNullable(200),
  bio: optionalNullable(1000),
  bannerColor: optionalNullable(16),
  customStatus: optionalNullable(400),
  avatar: optionalNullable(2048),
  status: Type.Optional(checkedByProfileRules<Static<typeof OwnStatus>>()),
  activity: Type.Optional(Type.Union([ActivityDraft, Type.Null()])),
});

export const ChangePasswordBody = Type.Object({
  current: Type.String({ maxLength: PASSWORD_TEXT }),
  next: Type.String({ maxLength: PASSWORD_TEXT }),
});

export const DeleteAccountBody = Type.Object({
  password: Type.String({ maxLength: PASSWORD_TEXT }),
  deleteMessages: Type.Optional(Type.Boolean()),
  code: optionalNullable(12),
});

export const TwoFactorDisableBody = Type.Object({
  password: Type.String({ maxLength: PASSWORD_TEXT }),
  code: Code,
});

export const E2eeKeyBody = Type.Object({
  pubkey: Type.String({ minLength: 1, maxLength: 2000, pattern: "^[A-Za-z0-9+/=_-]+$" }),
});

/**
 * An exported instance document: any object; its sections are checked one by one on import.
 * (Written as an open object rather than `Type.Record`, whose key machinery would be
 * bundled into the sign-in page for this one schema.)
 */
export const ExportDocument = Type.Unsafe<Record<string, unknown>>(Type.Object({}));

export const UserIdParams = Type.Object({ userId: Id });

export const UserSearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })) });

export const OpenDmBody = Type.Union([
  Type.Object({ userId: Id }),
  Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) }),
]);

export const ReportReason = Type.Union([
  Type.Literal("spam"),
  Type.Literal("harassment"),
  Type.Literal("hate"),
  Type.Literal("sexual"),
  Type.Literal("violence"),
  Type.Literal("self_harm"),
  Type.Literal("illegal"),
  Type.Literal("other"),
]);

export const ReportBody = Type.Object({
  targetType: Type.Union([Type.Literal("message"), Type.Literal("user")]),
  targetId: Id,
  reason: ReportReason,
  details: Type.Optional(Type.String({ maxLength: 4000 })),
  quote: Type.Optional(Type.String({ maxLength: 16000 })),
});
