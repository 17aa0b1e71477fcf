import { pageDictionaries } from "./dictionaryShelf";
import { fillPlaceholders } from "./format";
import type { TranslationValues } from "./format";
import type { Lang } from "./lang";
import { currentLang } from "./languageStore";
import type { TranslationKey } from "./types";

export type { TranslationKey } from "./types";
export type { TranslationValue, TranslationValues } from "./format";

/** Dictionaries as lookup tables; a language may lack keys, Spanish is the fallback. */
export type DictionarySet = Readonly<Record<Lang, Readonly<Partial<Record<string, string>>>>>;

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

const NOTHING_LOADED: Readonly<Partial<Record<string, string>>> = {};

/**
 * The text of `key` in the given language, from the dictionaries loaded so far (the
 * page loads the current language's before it renders, and another before switching).
 */
export function translateIn(lang: Lang, key: TranslationKey, values?: TranslationValues): string {
  const loaded: DictionarySet = {
    es: pageDictionaries.get("es") ?? NOTHING_LOADED,
    en: pageDictionaries.get("en") ?? NOTHING_LOADED,
  };
  return lookup(loaded, lang, key, values);
}

/**
 * The text of `key` in the current language, read once. For texts made outside
 * screens (toasts, notifications, errors); screens use `useT` so they re-label
 * when the language changes.
 */
export function translate(key: TranslationKey, values?: TranslationValues): string {
  return translateIn(currentLang(), key, values);
}
