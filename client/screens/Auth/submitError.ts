import { isApiError } from "../../core/apiError";
import type { Translate, TranslationKey } from "../../core/i18n";

/**
 * A form's error: a dictionary key (re-labelled when the language changes) or
 * the server's own text (already in the language of the request).
 */
export type FormError = { key: TranslationKey } | { text: string } | null;

/** A failed request: the server's message when it sent one, else the given key. */
export function failure(error: unknown, fallback: TranslationKey): FormError {
  return isApiError(error) && error.message ? { text: error.message } : { key: fallback };
}

export function errorText(error: FormError, t: Translate): string | null {
  if (error === null) return null;
  return "key" in error ? t(error.key) : error.text;
}
