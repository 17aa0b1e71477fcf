/*
 * Shows one radio-style button per language and writes the choice to the shared language store,
 * from which the checked state is read back.
 */
import { useLanguageStore, type Lang } from "../../core/i18n";

/**
 * Each label is written in its own language and is not translated, so people can find theirs
 * whatever is showing.
 */
const options: { lang: Lang; label: string }[] = [
  { lang: "es", label: "Español" },
  { lang: "en", label: "English" },
];

/** Switches the interface language; every text re-labels at once. */
export function LanguageSwitch() {
  const lang = useLanguageStore((s) => s.lang);
  return (
    <div className="lang-switch" role="radiogroup" aria-label="Idioma / Language">
      {options.map((option) => (
        <button
          key={option.lang}
          type="button"
          role="radio"
          aria-checked={lang === option.lang}
          className="lang-option"
          onClick={() => useLanguageStore.getState().setLang(option.lang)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
