/**
 * Interface texts in Spanish (the reference language) and English.
 *
 * - Screens: `const t = useT();` then `t("chat.typing1", { name })`; the component
 *   re-renders when the language changes.
 * - Outside screens (toasts, notifications, errors): `translate(key, values)`, which
 *   reads the current language once.
 * - Requests and the gateway send `currentLang()`; the language switch calls
 *   `useLanguageStore.getState().setLang(lang)`.
 */
export { translate, translateIn, lookup, dictionaries } from "./translate";
export type {
  Translate,
  TranslationKey,
  TranslationValue,
  TranslationValues,
  DictionarySet,
} from "./translate";
export { useT, useLang } from "./useT";
export {
  useLanguageStore,
  currentLang,
  createLanguageStore,
  initialLanguage,
  isLang,
  browserLanguagePlatform,
  LANG_STORAGE_KEY,
} from "./languageStore";
export type { Lang, LanguagePlatform, LanguageState } from "./languageStore";
