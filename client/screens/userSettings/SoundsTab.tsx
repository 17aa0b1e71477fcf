/*
 * Edits the notification sound settings. Every control reads from the sound settings store and
 * writes straight back to it, so changes apply without a save step. The rows per kind are drawn
 * from one table, which keeps switch, label and test tone together.
 */
import { useT, type TranslationKey } from "../../core/i18n";
import { useSoundSettings, type SoundKind } from "../../core/sounds/soundSettings";
import { Toggle } from "./Toggle";

type RowField = "onMessages" | "onDms" | "onMentions";

/**
 * Each row ties a stored flag to its setter and its sound. The "dm" row reads onDms, writes
 * through setDms and plays "dm". A mismatched pair would still compile, so the three have to be
 * kept in step by hand.
 */
const ROWS: {
  field: RowField;
  kind: SoundKind;
  label: TranslationKey;
  set: "setMessages" | "setDms" | "setMentions";
}[] = [
  { field: "onMessages", kind: "message", label: "up.soundMessages", set: "setMessages" },
  { field: "onDms", kind: "dm", label: "up.soundDms", set: "setDms" },
  { field: "onMentions", kind: "mention", label: "up.soundMentions", set: "setMentions" },
];

/** Notification sounds: master switch, volume and one switch with a test tone per kind. */
export function SoundsTab() {
  const t = useT();
  const sounds = useSoundSettings();
  // The store holds a fraction and the slider works in whole percent. Rounding hides
  // floating-point residue: 0.29 * 100 gives 28.999999999999996, which becomes 29, and moving the
  // slider to 29 stores 0.29 again.
  const percent = Math.round(sounds.volume * 100);
  // A test button works only with both the master switch and its own row's switch on. The row
  // switches stay usable while the master is off, so the kinds can be chosen beforehand.
  return (
    <div className="us-stack">
      <p className="field-hint">{t("up.soundsHint")}</p>
      <div className="us-card us-switch-row">
        <h4>{t("up.notifSounds")}</h4>
        <Toggle
          checked={sounds.enabled}
          onChange={(on) => sounds.setEnabled(on)}
          label={t("up.notifSoundsAria")}
        />
      </div>
      <div className="field">
        <label className="field-label" htmlFor="us-volume">
          {t("up.volume", { n: percent })}
        </label>
        <input
          id="us-volume"
          type="range"
          min={0}
          max={100}
          value={percent}
          aria-label={t("up.volumeAria")}
          className="us-range"
          onChange={(e) => sounds.setVolume(Number(e.target.value) / 100)}
        />
      </div>
      <div className="us-card us-sound-rows">
        {ROWS.map((row) => (
          <div key={row.kind} className="us-switch-row">
            <span>{t(row.label)}</span>
            <span className="ss-grow" />
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={!sounds.enabled || !sounds[row.field]}
              onClick={() => sounds.play(row.kind)}
              aria-label={`${t("up.test")} · ${t(row.label)}`}
            >
              {t("up.test")}
            </button>
            <Toggle checked={sounds[row.field]} onChange={(on) => sounds[row.set](on)} label={t(row.label)} />
          </div>
        ))}
      </div>
    </div>
  );
}
