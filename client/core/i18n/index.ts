export { translate, translateIn, lookup, dictionaries } from "./translate";
export type { Translate, TranslationKey, TranslationValue, TranslationValues, DictionarySet } from "./translate";
export { useT, useLang } from "./useT";
export {
  useLanguageStore,
  currentLang,
  createLanguageStore,
  initialLanguage,
  isLang,
  LANG_STORAGE_KEY,
} from "./languageStore";
export type { Lang, LanguagePlatform, LanguageState } from "./languageStore";
