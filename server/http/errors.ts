import type { ErrorDetail, PlainErrorCode } from "../../protocol/errors";
import type { Localized } from "./lang";

/**
 * A failure answered to the client as `{ error, code?, … }`. The text is given in both
 * languages and the error handler picks the one the request asked for.
 */
export class HttpError extends Error {
  readonly code: ErrorDetail["code"] | undefined;

  constructor(
    readonly status: number,
    readonly text: Localized,
    code?: ErrorDetail | PlainErrorCode,
  ) {
    super(text.en);
    this.name = "HttpError";
    this.detail = typeof code === "string" ? { code } : code;
    this.code = this.detail?.code;
  }

  /** The code and the fields that go with it, sent beside the text. */
  readonly detail: ErrorDetail | undefined;
}

export const badRequest = (text: Localized, code?: PlainErrorCode) => new HttpError(400, text, code);
export const unauthorized = (
  text: Localized = { es: "No autorizado", en: "Unauthorized" },
  code?: PlainErrorCode,
) => new HttpError(401, text, code);
export const forbidden = (
  text: Localized = { es: "No tienes permiso", en: "You do not have permission" },
  code?: PlainErrorCode,
) => new HttpError(403, text, code);
export const notFound = (text: Localized = { es: "No encontrado", en: "Not found" }, code?: PlainErrorCode) =>
  new HttpError(404, text, code);
export const conflict = (text: Localized, code?: PlainErrorCode) => new HttpError(409, text, code);
export const tooMany = (text: Localized, code?: PlainErrorCode) => new HttpError(429, text, code);

/** The channel's slow mode holds the sender back for `retryAfterMs` more. */
export const slowmodeWait = (text: Localized, retryAfterMs: number) =>
  new HttpError(429, text, { code: "slowmode", retryAfterMs });
