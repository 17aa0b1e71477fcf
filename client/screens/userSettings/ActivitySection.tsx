/*
 * Edits the activity shown on the user's profile, with a type, a name and an optional icon. The
 * form is a local draft seeded from the session store; uploading or removing an icon changes the
 * draft, and Save sends it through patchMe. The card at the top shows the saved activity from the
 * store, so it can differ from the draft below it. Saving and removing share one busy flag and one
 * error line. The desktop host also gets a switch that is kept in platform storage, apart from the
 * draft.
 */
import type { PatchMeBody } from "../../../protocol/rest";
import { useRef, useState } from "react";
import type { ActivityType } from "../../../protocol/records";
import { errorMessage } from "../../core/apiError";
import { isDesktop } from "../../core/bridge";
import { GAME_AUTO_KEY } from "../../core/gameActivity";
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { corePlatform } from "../../core/platform";
import { useSessionStore } from "../../core/stores/sessionStore";
import { uploadFile } from "../../messaging/composer/uploadFile";
import { useUiStore } from "../../ui/uiStore";
import { activityToSave } from "./rules";

/**
 * Each prefix ends in a space because the name is placed directly after it in the preview.
 */
const PREFIX: Record<ActivityType, string> = {
  playing: "Jugando a ",
  listening: "Escuchando ",
  watching: "Viendo ",
};
const NAME_MAX = 48;

/**
 * Reads the stored switch. Just "1" counts as on; a missing key, any other value or storage that
 * throws counts as off, so the section still renders when storage is blocked.
 */
function readGameAuto(): boolean {
  try {
    return corePlatform().storage.getItem(GAME_AUTO_KEY) === "1";
  } catch {
    return false;
  }
}

/** What the user is playing, listening to or watching; the automatic switch in the desktop host. */
export function ActivitySection() {
  const t = useT();
  const activity = useSessionStore((s) => s.me?.user.activity ?? null);
  // The saved activity seeds the draft on the first render alone. Later store changes update the
  // preview card but do not overwrite what is being typed.
  const [type, setType] = useState<ActivityType>(activity?.type ?? "playing");
  const [name, setName] = useState(activity?.name ?? "");
  const [icon, setIcon] = useState<string | null>(activity?.icon ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The function is passed uncalled, so React runs it once on mount and storage is not read again
  // on every render.
  const [gameAuto, setGameAuto] = useState(readGameAuto);
  const chooser = useRef<HTMLInputElement>(null);
  const toast = useUiStore((s) => s.toast);
  const patchMe = (fields: PatchMeBody) => useSessionStore.getState().patchMe(fields);

  const onIcon = async (file: File | undefined) => {
    // The list is empty when no file was chosen, which leaves the current icon alone.
    if (!file) return;
    setError("");
    try {
      const { attachment } = await uploadFile(file, { purpose: "avatar" });
      // Puts the uploaded file's URL in the draft; the profile keeps its old icon until Save.
      setIcon(attachment.url);
    } catch (failure) {
      setError(errorMessage(failure, t("up.errIcon")));
    } finally {
      // Clearing the input lets the same file be picked again, since the browser fires no change
      // event for an unchanged value. The ref is null if the section was unmounted during the
      // upload.
      if (chooser.current) chooser.current.value = "";
    }
  };
  const save = async () => {
    // The result may be null, which is sent as a removal and handled as one below.
    const next = activityToSave(type, name, icon);
    setBusy(true);
    setError("");
    try {
      await patchMe({ activity: next });
      if (next) toast(t("up.activityUpdated"));
      else {
        // After a removal the draft is emptied to match the profile. The type stays selected,
        // ready for the next activity.
        setName("");
        setIcon(null);
        toast(t("up.activityRemoved"));
      }
    } catch (failure) {
      setError(errorMessage(failure, t("up.errActivity")));
    } finally {
      setBusy(false);
    }
  };
  // Sends null whatever the draft holds, so unsaved edits do not matter here. Its button is shown
  // just while an activity is saved.
  const remove = async () => {
    setBusy(true);
    setError("");
    try {
      await patchMe({ activity: null });
      // The draft is cleared after the request has succeeded, so a failure keeps the name and icon
      // in the form.
      setName("");
      setIcon(null);
      toast(t("up.activityRemoved"));
    } catch (failure) {
      setError(errorMessage(failure, t("up.errActivityRemove")));
    } finally {
      setBusy(false);
    }
  };
  // This is the draft's icon, shown beside the chooser; the preview card resolves the saved icon
  // separately.
  const iconSrc = mediaUrl(icon);

  return (
    <section className="us-card us-stack">
      <div>
        <h4>{t("up.activity")}</h4>
        <p className="field-hint">{t("up.activityHint")}</p>
      </div>
      {activity && (
        <div className="us-activity-preview">
          {activity.icon ? <img src={mediaUrl(activity.icon)} alt="" /> : <span aria-hidden="true">▣</span>}
          <span>
            {PREFIX[activity.type]}
            {activity.name}
          </span>
        </div>
      )}
      <div className="ss-row">
        <select
          className="input us-select"
          aria-label={t("up.activityType")}
          value={type}
          onChange={(e) => setType(e.target.value as ActivityType)}
        >
          <option value="playing">{t("up.playing")}</option>
          <option value="listening">{t("up.listening")}</option>
          <option value="watching">{t("up.watching")}</option>
        </select>
        <input
          className="input"
          aria-label={t("up.activityName")}
          placeholder={t("up.activityNamePh")}
          maxLength={NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </div>
      <div className="ss-row">
        {iconSrc && <img className="us-activity-icon" src={iconSrc} alt="" />}
        <input
          ref={chooser}
          type="file"
          accept="image/*"
          hidden
          aria-label={t("up.uploadIcon")}
          onChange={(e) => void onIcon(e.target.files?.[0])}
        />
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => chooser.current?.click()}>
          {icon ? t("up.changeIcon") : t("up.uploadIcon")}
        </button>
        {icon && (
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => setIcon(null)}>
            {t("up.removeIcon")}
          </button>
        )}
        <span className="ss-grow" />
        {activity && (
          <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void remove()}>
            {t("up.removeActivity")}
          </button>
        )}
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
          {busy ? t("up.saving") : t("up.saveActivity")}
        </button>
      </div>
      <p className="error-line" role="alert">
        {error}
      </p>
      {isDesktop() && (
        <label className="check" title={t("up.gameAutoTitle")}>
          <input
            type="checkbox"
            checked={gameAuto}
            onChange={(e) => {
              const on = e.target.checked;
              // State changes before the write, so the switch moves even when storage throws.
              setGameAuto(on);
              try {
                // Writes the same "1" that readGameAuto tests for; changing one side alone would
                // make the switch read as off after a remount.
                corePlatform().storage.setItem(GAME_AUTO_KEY, on ? "1" : "0");
              } catch {
                // Storage refused: the switch holds for this page only.
              }
            }}
          />
          {t("up.gameAuto")}
        </label>
      )}
    </section>
  );
}
