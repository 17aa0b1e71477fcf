import type { Localized } from "./lang";

/**
 * A failure answered to the client as `{ error, code? }`. The text is given in both
 * languages and the error handler picks the one the request asked for.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: Localized,
    readonly code?: string,
  ) {
    super(text.en);
    this.name = "HttpError";
  }
}

export const badRequest = (text: Localized, code?: string) => new HttpError(400, text, code);
export const unauthorized = (text: Localized = { es: "No autorizado", en: "Unauthorized" }, code?: string) =>
  new HttpError(401, text, code);
export const forbidden = (
  text: Localized = { es: "No tienes permiso", en: "You do not have permission" },
  code?: string,
) => new HttpError(403, text, code);
export const notFound = (text: Localized = { es: "No encontrado", en: "Not found" }, code?: string) =>
  new HttpError(404, text, code);
export const conflict = (text: Localized, code?: string) => new HttpError(409, text, code);
export const tooMany = (text: Localized, code?: string) => new HttpError(429, text, code);
