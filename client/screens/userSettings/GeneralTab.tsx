/*
 * Shows the language picker and the game mode switch. Both write straight to their stores and show
 * the value read back from there, so there is no draft and no save button.
 */
import { useLang, useLanguageStore, useT } from "../../core/i18n";
import { isLang } from "../../core/i18n/languageStore";
import { useGameModeStore } from "../../ui/gameModeStore";
import { Toggle } from "./Toggle";

/** Interface language and game mode. */
export function GeneralTab() {
  const t = useT();
  const lang = useLang();
  const gameMode = useGameModeStore((s) => s.on);
  const setGameMode = useGameModeStore((s) => s.setOn);
  return (
    <div className="us-stack">
      <div className="field">
        <label className="field-label" htmlFor="us-lang">
          {t("us.lang")}
        </label>
        <select
          id="us-lang"
          className="input us-select"
          value={lang}
          onChange={(e) => {
            // A select yields a plain string; isLang narrows it to a known language before it
            // reaches the store. A new option therefore has to be accepted by isLang too, or
            // choosing it does nothing.
            if (isLang(e.target.value)) useLanguageStore.getState().setLang(e.target.value);
          }}
        >
          <option value="es">{t("us.lang.es")}</option>
          <option value="en">{t("us.lang.en")}</option>
        </select>
        <p className="field-hint">{t("us.lang.hint")}</p>
      </div>
      <div className="us-card us-switch-row">
        <div>
          <h4>{t("gm.title")}</h4>
          <p className="field-hint">{t("gm.desc")}</p>
        </div>
        <Toggle checked={gameMode} onChange={setGameMode} label={t("gm.aria")} />
      </div>
    </div>
  );
}
