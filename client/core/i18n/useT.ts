import { useCallback } from "react";
import { useLanguageStore } from "./languageStore";
import type { Lang } from "./languageStore";
import { translateIn } from "./translate";
import type { Translate } from "./translate";

/** The current language; the component re-renders when it changes. */
export function useLang(): Lang {
  return useLanguageStore((state) => state.lang);
}

/**
 * `translate` bound to the language store: the returned function changes with the
 * language, so every component using it re-labels at once on a switch.
 */
export function useT(): Translate {
  const lang = useLang();
  return useCallback<Translate>((key, values) => translateIn(lang, key, values), [lang]);
}
