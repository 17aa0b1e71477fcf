/*
 * Edits a server's basic settings, saving every setting on its own instead of through one form.
 * Name, description and banner colour are kept as local drafts, compared with the saved server to
 * decide whether saving is possible, and sent through `runSave`. The icon has no draft: choosing a
 * file uploads it and applies it at once. All of these changes end in the store's `updateServer`,
 * called by `update`. Deleting the server goes through a confirmation and closes the settings
 * modal when it is done.
 */
import { useRef, useState, type ReactNode } from "react";
import type { UpdateServerBody } from "../../../../protocol/rest";
import { useT } from "../../../core/i18n";
import { clientLimits } from "../../../core/limits";
import { useCommunityStore } from "../../../core/stores/communityStore";
import { uploadFile } from "../../../messaging/composer/uploadFile";
import { useUiStore } from "../../../ui/uiStore";
import { confirmThen, toastFailure, toastInfo } from "../confirm";
import { ServerIcon } from "../ServerHeader";
import { ACCENT_COLOR } from "../rules";
import type { PanelProps } from "../tabs";
import { onEnter } from "./onEnter";

/**
 * Describes a controlled input: the parent holds the text and decides when it may be saved.
 */
interface SavedInputProps {
  id: string;
  label: string;
  value: string;
  maxLength: number;
  placeholder?: string;
  /**
   * Locks the text field itself. It is separate from `ready`, which governs the button: an
   * unchanged name is editable but not ready.
   */
  disabled: boolean;
  /** Whether the save button (and Enter) may save now. */
  ready: boolean;
  /**
   * Changes the button's label and nothing more; the parent has to make `ready` false as well to
   * block a second save.
   */
  saving: boolean;
  onValue: (value: string) => void;
  /**
   * Enter is wired to this without a look at `ready`, so the callback has to check readiness
   * itself, as `saveName` and `saveDescription` do.
   */
  onSave: () => void;
  /**
   * May be false, which React renders as nothing; the name field uses this to show its hint just
   * to those who cannot edit.
   */
  hint?: ReactNode;
}

/** A labelled one-line setting with its own save button; Enter saves too. */
function SavedInput({
  id,
  label,
  value,
  maxLength,
  placeholder,
  disabled,
  ready,
  saving,
  onValue,
  onSave,
  hint,
}: SavedInputProps) {
  const t = useT();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="ss-row">
        <input
          id={id}
          className="input"
          value={value}
          maxLength={maxLength}
          placeholder={placeholder}
          disabled={disabled}
          onChange={(e) => onValue(e.target.value)}
          onKeyDown={onEnter(onSave)}
        />
        <button type="button" className="btn btn-primary" disabled={!ready} onClick={onSave}>
          {saving ? t("ss.saving") : t("common.save")}
        </button>
      </div>
      {hint}
    </div>
  );
}

/** Name, description, icon, banner colour and, for the owner, deleting the server. */
export function GeneralPanel({ serverId, detail, flags }: PanelProps) {
  const t = useT();
  const { server } = detail;
  const can = flags.manageServer;
  // The drafts take their values from the server on the first render alone. A later change of
  // `server` does not overwrite what is being typed, but it does move the comparison that makes a
  // draft ready.
  const [name, setName] = useState(server.name);
  const [description, setDescription] = useState(server.description ?? "");
  // Null stands for no colour: the swatch turns transparent, and the picker shows `ACCENT_COLOR`
  // because a colour input has no empty state.
  const [banner, setBanner] = useState<string | null>(server.bannerColor);
  // Shared by name, description and banner, so a save of one holds back the other two. The icon
  // upload has its own flag.
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  // Shows the success message after the store call has resolved. A failure is passed on, so
  // whoever calls this must catch it: `runSave`, `onIcon` and the remove-icon button each do.
  const update = async (fields: UpdateServerBody, done: string) => {
    await useCommunityStore.getState().updateServer(serverId, fields);
    toastInfo(done);
  };
  // Adds the saving flag and the failure message to `update`. It catches the failure, which is why
  // callers may start it with `void`, and the flag is lowered on success and failure alike.
  const runSave = async (fields: UpdateServerBody, done: string) => {
    setSaving(true);
    try {
      await update(fields, done);
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setSaving(false);
    }
  };

  // Compares the trimmed text, so with the saved name "Club" typing " Club " is not ready, and
  // neither is a blank field. "Club 2" is ready and is sent trimmed.
  const nameReady = can && !saving && name.trim() !== "" && name.trim() !== server.name;
  const saveName = () => {
    if (nameReady) void runSave({ name: name.trim() }, t("ss.nameSaved"));
  };
  // A missing description counts as an empty one, so an untouched field is not ready. Unlike the
  // name, a description may be emptied and saved.
  const descReady = can && !saving && description !== (server.description ?? "");
  const saveDescription = () => {
    if (descReady) void runSave({ description: description.trim() }, t("ss.descSaved"));
  };
  // Null is not ready here; removing the colour has its own button.
  const bannerReady = can && !saving && banner !== null && banner !== server.bannerColor;

  // Uploads the chosen picture, then stores its URL as the icon. It calls `update` directly
  // because `uploading`, not `saving`, marks this work as running.
  const onIcon = async (file: File | undefined) => {
    // Emptying the input lets the same file be chosen again and still raise a change event. It can
    // be done first, since the caller has already taken the File out of the list.
    if (chooser.current) chooser.current.value = "";
    if (!file) return;
    setUploading(true);
    try {
      const { attachment } = await uploadFile(file, { purpose: "icon", serverId });
      await update({ icon: attachment.url }, t("ss.iconUpdated"));
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setUploading(false);
    }
  };

  const deleteServer = () =>
    confirmThen(
      t("ss.deleteServer"),
      t("ss.deleteBody"),
      async () => {
        // The modal is closed after the delete has succeeded; if the call throws, the next line is
        // skipped and the settings stay open.
        await useCommunityStore.getState().deleteServer(serverId);
        useUiStore.getState().closeModal();
      },
      t("ss.deleted"),
    );

  return (
    <div className="ss-general">
      <SavedInput
        id="ss-name"
        label={t("ss.name")}
        value={name}
        maxLength={clientLimits.serverNameMax}
        disabled={!can}
        ready={nameReady}
        saving={saving}
        onValue={setName}
        onSave={saveName}
        hint={!can && <p className="field-hint">{t("ss.nameHint")}</p>}
      />

      <SavedInput
        id="ss-desc"
        label={t("ss.desc")}
        value={description}
        maxLength={clientLimits.serverDescriptionMax}
        placeholder={t("ss.descPh")}
        disabled={!can}
        ready={descReady}
        saving={saving}
        onValue={setDescription}
        onSave={saveDescription}
        hint={<p className="field-hint">{t("ss.descHint", { n: clientLimits.serverDescriptionMax })}</p>}
      />

      <div className="field">
        <span className="field-label">{t("ss.icon")}</span>
        <div className="ss-row">
          <ServerIcon name={server.name} icon={server.icon} size={48} />
          <input
            ref={chooser}
            type="file"
            accept="image/*"
            hidden
            aria-label={t("ss.uploadIcon")}
            onChange={(e) => void onIcon(e.target.files?.[0])}
          />
          <button
            type="button"
            className="btn btn-secondary"
            disabled={!can || uploading}
            onClick={() => chooser.current?.click()}
          >
            {uploading ? t("ss.uploading") : t("ss.uploadIcon")}
          </button>
          {server.icon && (
            <button
              type="button"
              className="btn btn-ghost"
              disabled={!can}
              onClick={() => void update({ icon: null }, t("ss.iconRemoved")).catch(toastFailure)}
            >
              {t("ss.removeIcon")}
            </button>
          )}
        </div>
        {!can && <p className="field-hint">{t("ss.iconHint")}</p>}
      </div>

      <div className="field">
        <label className="field-label" htmlFor="ss-banner">
          {t("ss.banner")}
        </label>
        <div className="ss-row">
          <span className="ss-swatch" style={{ background: banner ?? "transparent" }} aria-hidden="true" />
          <input
            id="ss-banner"
            type="color"
            className="ss-color"
            value={banner ?? ACCENT_COLOR}
            disabled={!can}
            onChange={(e) => setBanner(e.target.value)}
          />
          <button
            type="button"
            className="btn btn-primary"
            disabled={!bannerReady}
            onClick={() => banner && void runSave({ bannerColor: banner }, t("ss.bannerSaved"))}
          >
            {t("common.save")}
          </button>
          <button
            type="button"
            className="btn btn-ghost"
            disabled={!can || !server.bannerColor}
            onClick={() => {
              // Clears the draft straight away, so the swatch and picker stop showing the old
              // colour before the request has finished.
              setBanner(null);
              void runSave({ bannerColor: "" }, t("ss.bannerRemoved"));
            }}
          >
            {t("ss.removeBanner")}
          </button>
        </div>
        <p className="field-hint">{t("ss.bannerHint")}</p>
      </div>

      {flags.owner && (
        <div className="ss-danger">
          <h4>{t("ss.dangerTitle")}</h4>
          <p>{t("ss.dangerSub")}</p>
          <button type="button" className="btn btn-danger" onClick={deleteServer}>
            {t("ss.deleteServer")}
          </button>
        </div>
      )}
    </div>
  );
}
