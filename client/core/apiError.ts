import type { ErrorDetail } from "../../protocol/errors";

/**
 * A REST call that reached the server and was refused. The message is the
 * server's own text (already in the interface language) and is shown as is.
 * `code` is the server's machine code as sent; `detail` holds a code this
 * version knows with the fields that go with it, for switching over. Network
 * failures are not `ApiError`s.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  readonly detail: ErrorDetail | undefined;

  constructor(message: string, status: number, code?: string, detail?: ErrorDetail) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    this.detail = detail;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The message of any failure, or the fallback when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
