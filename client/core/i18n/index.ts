/**
 * Interface texts in Spanish (the reference language) and English.
 *
 * - Screens: `const t = useT();` then `t("chat.typing1", { name })`; the component
 *   re-renders when the language changes.
 * - Outside screens (toasts, notifications, errors): `translate(key, values)`, which
 *   reads the current language once.
 * - Requests and the gateway send `currentLang()`; the language switch calls
 *   `useLanguageStore.getState().setLang(lang)`.
 * - Each language's texts are a chunk of their own (`pageDictionaries`): the page
 *   loads the current one before its first render, and a switch loads the other first.
 */
export { translate, translateIn, lookup } from "./translate";
export { pageDictionaries, createDictionaryShelf } from "./dictionaryShelf";
export type { DictionaryShelf, DictionaryImporters, LoadedDictionary } from "./dictionaryShelf";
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
export type { Lang, LanguagePlatform, LanguageState, LanguageTexts } from "./languageStore";
