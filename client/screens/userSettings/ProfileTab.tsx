/*
 * Edits the signed-in account's profile. The text fields and the banner colour are local drafts
 * that are sent together on save, while uploading or removing the avatar takes effect at once
 * without the save button. All of these go through the session store's patchMe and share a single
 * error line. The avatar shown is read from the store, not from a draft.
 */
import type { PatchMeBody } from "../../../protocol/rest";
import { useRef, useState } from "react";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { clientLimits } from "../../core/limits";
import { useSessionStore } from "../../core/stores/sessionStore";
import { uploadFile } from "../../messaging/composer/uploadFile";
import { useUiStore } from "../../ui/uiStore";
import { Avatar } from "../../ui/Avatar";
import { Spinner } from "../../ui/Spinner";

/** Avatar, display name, bio, banner colour and custom status of the account. */
export function ProfileTab() {
  const t = useT();
  const user = useSessionStore((s) => s.me?.user);
  const toast = useUiStore((s) => s.toast);
  // The drafts take their initial values on the first render only, so a later change of the stored
  // user does not overwrite what is being typed.
  const [displayName, setDisplayName] = useState(user?.displayName ?? "");
  const [bio, setBio] = useState(user?.bio ?? "");
  // The fallback has to be a full six-digit hex colour, because a colour input does not accept an
  // empty value.
  const [banner, setBanner] = useState(user?.bannerColor ?? "#ff4fa3");
  const [customStatus, setCustomStatus] = useState(user?.customStatus ?? "");
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Shared by upload, removal and save; each clears it at its start, so an old failure does not
  // linger beside a new attempt.
  const [error, setError] = useState("");
  const chooser = useRef<HTMLInputElement>(null);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a user.
  if (!user) return null;
  const patchMe = (fields: PatchMeBody) => useSessionStore.getState().patchMe(fields);

  const onAvatar = async (file: File | undefined) => {
    // Cleared first so that picking the same image again still fires a change event. The File was
    // already taken from the input and stays usable.
    if (chooser.current) chooser.current.value = "";
    if (!file) return;
    setUploading(true);
    setError("");
    try {
      // Two steps in order: the upload yields an attachment, and its URL is then stored as the
      // avatar. If the upload fails, the profile is not touched.
      const { attachment } = await uploadFile(file, { purpose: "avatar" });
      await patchMe({ avatar: attachment.url });
      toast(t("up.avatarUpdated"));
    } catch (failure) {
      setError(errorMessage(failure, t("up.errAvatar")));
    } finally {
      // Releases the upload and remove buttons after a failure too.
      setUploading(false);
    }
  };
  const removeAvatar = async () => {
    setError("");
    try {
      // An explicit null clears the avatar, whereas the save below leaves the field out and so
      // does not mention the avatar at all.
      await patchMe({ avatar: null });
      toast(t("up.avatarRemoved"));
    } catch (failure) {
      setError(errorMessage(failure, t("up.errAvatarRemove")));
    }
  };
  const save = async () => {
    // A name of spaces alone, such as "   ", trims to nothing and is not saved. The trim serves
    // only this test: the name is sent as typed. The button is disabled under the same condition.
    if (saving || displayName.trim() === "") return;
    setSaving(true);
    setError("");
    try {
      // All four drafts are sent on every save, changed or not. The banner draft goes out under
      // the name bannerColor.
      await patchMe({ displayName, bio, bannerColor: banner, customStatus });
      toast(t("up.profileUpdated"));
    } catch (failure) {
      setError(errorMessage(failure, t("up.errProfile")));
    } finally {
      // The drafts are kept after a save, so the form goes on showing what was just sent.
      setSaving(false);
    }
  };

  // The identity block doubles as a preview: its border colour and name follow the drafts, with
  // the username standing in for an empty name. An invisible user's avatar carries the offline
  // status. The file input is hidden and opened by the upload button through its ref.
  return (
    <form
      className="us-stack"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <div className="us-identity" style={{ borderTopColor: banner }}>
        <Avatar
          id={user.id}
          name={displayName || user.username}
          avatar={user.avatar}
          status={user.status === "invisible" ? "offline" : user.status}
          size="xl"
        />
        <div>
          <strong className="us-identity-name">{displayName || user.username}</strong>
          <span className="us-identity-user">@{user.username}</span>
        </div>
        <span className="ss-grow" />
        <input
          ref={chooser}
          type="file"
          accept="image/*"
          hidden
          aria-label={t("up.uploadAvatar")}
          onChange={(e) => void onAvatar(e.target.files?.[0])}
        />
        <button
          type="button"
          className="btn btn-secondary"
          disabled={uploading}
          onClick={() => chooser.current?.click()}
        >
          {uploading && <Spinner size={14} />}
          {t("up.uploadAvatar")}
        </button>
        {user.avatar && (
          <button
            type="button"
            className="btn btn-ghost"
            disabled={uploading}
            onClick={() => void removeAvatar()}
          >
            {t("up.remove")}
          </button>
        )}
      </div>

      <div className="field">
        <label className="field-label" htmlFor="us-display-name">
          {t("up.name")}
        </label>
        <input
          id="us-display-name"
          className="input"
          value={displayName}
          maxLength={clientLimits.displayNameMax}
          placeholder={user.username}
          onChange={(e) => setDisplayName(e.target.value)}
        />
      </div>
      <div className="field">
        <label className="field-label" htmlFor="us-bio">
          {t("up.bio")}
        </label>
        <textarea
          id="us-bio"
          className="input us-textarea"
          value={bio}
          maxLength={clientLimits.bioMax}
          placeholder={t("up.bioPh")}
          onChange={(e) => setBio(e.target.value)}
        />
        <span className={bio.length >= clientLimits.bioMax ? "us-counter us-counter-full" : "us-counter"}>
          {bio.length}/{clientLimits.bioMax}
        </span>
      </div>
      <div className="field">
        <label className="field-label" htmlFor="us-banner">
          {t("up.banner")}
        </label>
        <div className="ss-row">
          <input
            id="us-banner"
            type="color"
            className="ss-color"
            value={banner}
            onChange={(e) => setBanner(e.target.value)}
          />
          <code className="us-hex">{banner}</code>
        </div>
      </div>
      <div className="field">
        <label className="field-label" htmlFor="us-custom-status">
          {t("up.customStatus")}
        </label>
        <input
          id="us-custom-status"
          className="input"
          value={customStatus}
          maxLength={clientLimits.customStatusMax}
          placeholder={t("up.customStatusPh")}
          onChange={(e) => setCustomStatus(e.target.value)}
        />
      </div>
      <p className="error-line" role="alert">
        {error}
      </p>
      <div className="ss-foot">
        <button type="submit" className="btn btn-primary" disabled={saving || displayName.trim() === ""}>
          {t("common.save")}
        </button>
      </div>
    </form>
  );
}
