import { en } from "./en";
import { es } from "./es";
import { fillPlaceholders } from "./format";
import type { TranslationValues } from "./format";
import { currentLang } from "./languageStore";
import type { Lang } from "./languageStore";
import type { TranslationKey } from "./types";

export type { TranslationKey } from "./types";
export type { TranslationValue, TranslationValues } from "./format";

/** Dictionaries as lookup tables; a language may lack keys, Spanish is the fallback. */
export type DictionarySet = Readonly<Record<Lang, Readonly<Partial<Record<string, string>>>>>;

export const dictionaries: DictionarySet = { es, en };

/** A bound lookup, as handed to screens by `useT`. */
export type Translate = (key: TranslationKey, values?: TranslationValues) => string;

/**
 * The text of `key` in `lang`: the language's own text, else the Spanish one,
 * else the key itself; then `{name}` placeholders are filled from `values`.
 */
export function lookup(set: DictionarySet, lang: Lang, key: string, values?: TranslationValues): string {
  const own = Object.prototype.hasOwnProperty.call(set[lang], key) ? set[lang][key] : undefined;
  const spanish = Object.prototype.hasOwnProperty.call(set.es, key) ? set.es[key] : undefined;
  return fillPlaceholders(own ?? spanish ?? key, values);
}

/** The text of `key` in the given language. */
export function translateIn(lang: Lang, key: TranslationKey, values?: TranslationValues): string {
  return lookup(dictionaries, lang, key, values);
}

/**
 * The text of `key` in the current language, read once. For texts made outside
 * screens (toasts, notifications, errors); screens use `useT` so they re-label
 * when the language changes.
 */
export function translate(key: TranslationKey, values?: TranslationValues): string {
  return translateIn(currentLang(), key, values);
}
