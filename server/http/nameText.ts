import type { Localized } from "./lang";
import { badRequest } from "./errors";

/** Zero-width characters, stripped where a name begins and ends. */
const EDGE_INVISIBLES = /^[\u200B-\u200D\u2060\uFEFF\s]+|[\u200B-\u200D\u2060\uFEFF\s]+$/gu;

/**
 * What a name may never hold: control characters (NUL, BEL, ESC, line breaks, tabs…) and the
 * bidirectional marks, embeddings, overrides and isolates that make a name read as another.
 */
const FORBIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** A name without invisible edges; throws a localised 400 when it holds a forbidden character. */
export function cleanName(text: string, label: Localized): string {
  if (FORBIDDEN.test(text)) {
    throw badRequest(
      {
        es: `${label.es}: no puede tener caracteres de control ni de dirección del texto`,
        en: `${label.en}: control and text-direction characters are not allowed`,
      },
      "invalid_name",
    );
  }
  return text.replace(EDGE_INVISIBLES, "");
}
