/**
 * Machine codes of failed REST requests. The message (`error`) is written for people in
 * the request's language; the code is what programs switch over.
 */
export type ErrorCode =
  // Sign-in, registration and the account
  | "access_code_required"
  | "invalid_access_code"
  | "captcha_required"
  /** The captcha page's challenge expired before it was solved. */
  | "captcha_expired"
  | "invalid_credentials"
  | "invalid_password"
  | "invalid_username"
  | "username_taken"
  | "display_name_too_long"
  | "password_too_short"
  | "password_too_long"
  | "email_required"
  | "invalid_email"
  | "email_taken"
  | "email_unverified"
  | "already_verified"
  | "invalid_code"
  | "code_required"
  | "ticket_expired"
  | "already_enabled"
  | "not_enabled"
  | "not_prepared"
  | "legal_required"
  | "legal_version_mismatch"
  | "invalid_profile"
  /** A display name, nickname or server, channel, role or webhook name with a forbidden character. */
  | "invalid_name"
  | "rate_limited"
  /** The server is too busy checking passwords; try again shortly. */
  | "busy"
  // Friends and blocks
  | "self"
  | "blocked"
  | "already_friends"
  // Messages and keys
  | "slowmode"
  | "too_long"
  /** Content starting like an encrypted envelope that is not one (with encryption on). */
  | "invalid_envelope"
  | "key_version"
  // Uploads and instance documents
  | "upload_empty"
  | "upload_too_large"
  /** The account's uploads would pass its quota. */
  | "upload_quota"
  | "upload_type"
  | "import_format"
  | "import_version";

/** Every code but those that carry fields of their own. */
export type PlainErrorCode = Exclude<ErrorCode, "slowmode">;

/** The code of a failure and the fields that go with it. */
export type ErrorDetail =
  | { code: PlainErrorCode }
  /** The channel's slow mode: the sender may send again after `retryAfterMs`. */
  | { code: "slowmode"; retryAfterMs: number };

/** Body of every failed request. */
export type ErrorBody = { error: string } & (ErrorDetail | { code?: undefined });

const CODES: Record<ErrorCode, true> = {
  access_code_required: true,
  invalid_access_code: true,
  captcha_required: true,
  captcha_expired: true,
  invalid_credentials: true,
  invalid_password: true,
  invalid_username: true,
  username_taken: true,
  display_name_too_long: true,
  password_too_short: true,
  password_too_long: true,
  email_required: true,
  invalid_email: true,
  email_taken: true,
  email_unverified: true,
  already_verified: true,
  invalid_code: true,
  code_required: true,
  ticket_expired: true,
  already_enabled: true,
  not_enabled: true,
  not_prepared: true,
  legal_required: true,
  legal_version_mismatch: true,
  invalid_profile: true,
  invalid_name: true,
  rate_limited: true,
  busy: true,
  self: true,
  blocked: true,
  already_friends: true,
  slowmode: true,
  too_long: true,
  invalid_envelope: true,
  key_version: true,
  upload_empty: true,
  upload_too_large: true,
  upload_quota: true,
  upload_type: true,
  import_format: true,
  import_version: true,
};

/** True for a code this version knows; a newer server may send others. */
export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && Object.hasOwn(CODES, value);
}

/** Ends an exhaustive switch: the compiler refuses it while a case is left out. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value ${String(value)}`);
}
