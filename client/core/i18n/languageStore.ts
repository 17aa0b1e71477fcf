import { create } from "zustand";
import { pageDictionaries, type DictionaryShelf } from "./dictionaryShelf";
import { isLang, type Lang } from "./lang";

export { isLang, type Lang } from "./lang";

export const LANG_STORAGE_KEY = "zelmora.lang";

/**
 * What the language store needs from the page. Every member may throw (storage
 * blocked by the browser, no document under Node); the store ignores those errors.
 */
export interface LanguagePlatform {
  readStored(): string | null;
  writeStored(value: Lang): void;
  /** The browser's preferred language tag ("es-MX", "pt-BR"), if known. */
  preferredLanguage(): string | undefined;
  setDocumentLang(lang: Lang): void;
}

export interface LanguageState {
  lang: Lang;
  /**
   * Switches the interface language: at once when its texts are loaded, else once they
   * are (a later choice made meanwhile wins; a failed load leaves the language as it was).
   */
  setLang(lang: Lang): void;
}

/** The language the page starts in: the stored choice, else the browser's preference. */
export function initialLanguage(platform: LanguagePlatform): Lang {
  let stored: string | null;
  try {
    stored = platform.readStored();
  } catch {
    return "es";
  }
  if (isLang(stored)) return stored;
  let preferred: string | undefined;
  try {
    preferred = platform.preferredLanguage();
  } catch {
    preferred = undefined;
  }
  // Without any preference at all we stay with the reference language.
  if (preferred === undefined || preferred === "") return "es";
  return preferred.toLowerCase().startsWith("es") ? "es" : "en";
}

function applyDocumentLang(platform: LanguagePlatform, lang: Lang): void {
  try {
    platform.setDocumentLang(lang);
  } catch {
    // No document (tests, workers): nothing to label.
  }
}

/** What the store needs of the dictionaries: whether a language's texts are there, and loading them. */
export type LanguageTexts = Pick<DictionaryShelf, "has" | "load">;

export function createLanguageStore(platform: LanguagePlatform, texts: LanguageTexts = pageDictionaries) {
  const lang = initialLanguage(platform);
  applyDocumentLang(platform, lang);
  /** The latest choice; a load that finishes after another choice was made applies nothing. */
  let requested = lang;
  return create<LanguageState>()((set, get) => {
    const apply = (next: Lang) => {
      if (requested !== next) return;
      try {
        platform.writeStored(next);
      } catch {
        // Storage full or blocked: the choice still applies to this session.
      }
      applyDocumentLang(platform, next);
      set({ lang: next });
    };
    return {
      lang,
      setLang(next) {
        if (!isLang(next)) return;
        requested = next;
        if (texts.has(next)) {
          apply(next);
          return;
        }
        texts.load(next).then(
          () => apply(next),
          () => {
            // The texts could not be fetched (offline): the page stays in its language.
            if (requested === next) requested = get().lang;
          },
        );
      },
    };
  });
}

/** The page's own platform, reached lazily so importing this module is safe anywhere. */
export const browserLanguagePlatform: LanguagePlatform = {
  readStored() {
    if (typeof window === "undefined") return null;
    return window.localStorage.getItem(LANG_STORAGE_KEY);
  },
  writeStored(value) {
    if (typeof window === "undefined") return;
    window.localStorage.setItem(LANG_STORAGE_KEY, value);
  },
  preferredLanguage() {
    if (typeof navigator === "undefined") return undefined;
    return navigator.language;
  },
  setDocumentLang(lang) {
    if (typeof document === "undefined") return;
    document.documentElement.lang = lang;
  },
};

/** The page's language store (`LanguageStore`). */
export const useLanguageStore = createLanguageStore(browserLanguagePlatform);

/** The current language, read once (for texts made outside screens and for requests). */
export function currentLang(): Lang {
  return useLanguageStore.getState().lang;
}
