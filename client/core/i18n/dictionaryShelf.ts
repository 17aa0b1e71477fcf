import type { Lang } from "./lang";
import type { Dictionary } from "./types";

/** The texts of one language as a lookup table. */
export type LoadedDictionary = Readonly<Partial<Record<string, string>>>;

/**
 * The dictionaries the page holds. Each language's texts are a chunk of their own,
 * fetched the first time that language is needed: the page starts with the
 * current language only, and a switch loads the other before it applies.
 */
export interface DictionaryShelf {
  /** The texts of a language, once loaded. */
  get(lang: Lang): LoadedDictionary | undefined;
  has(lang: Lang): boolean;
  /** Loads a language's texts, once; a failed load is tried again by the next call. */
  load(lang: Lang): Promise<void>;
  /** Puts texts in place without loading them (tests and scripts under Node). */
  install(lang: Lang, dictionary: LoadedDictionary): void;
}

export type DictionaryImporters = Readonly<Record<Lang, () => Promise<LoadedDictionary>>>;

export function createDictionaryShelf(importers: DictionaryImporters): DictionaryShelf {
  const loaded = new Map<Lang, LoadedDictionary>();
  const loading = new Map<Lang, Promise<void>>();
  return {
    get: (lang) => loaded.get(lang),
    has: (lang) => loaded.has(lang),
    load(lang) {
      if (loaded.has(lang)) return Promise.resolve();
      const pending = loading.get(lang);
      if (pending) return pending;
      const next = importers[lang]().then(
        (dictionary) => {
          loaded.set(lang, dictionary);
          loading.delete(lang);
        },
        (error: unknown) => {
          loading.delete(lang);
          throw error;
        },
      );
      loading.set(lang, next);
      return next;
    },
    install(lang, dictionary) {
      loaded.set(lang, dictionary);
    },
  };
}

/** The page's dictionaries, each loaded on demand. */
export const pageDictionaries = createDictionaryShelf({
  es: () => import("./es").then((module): Dictionary => module.es),
  en: () => import("./en").then((module): Dictionary => module.en),
});
