/*
 * Joins a server by invite in two steps that share one form. While there is no preview, submitting
 * looks the code up and shows the server's name, icon and member count; once a preview is there,
 * submitting joins. The preview state is thus the switch that picks the footer button and the
 * action behind it. Separate flags track the two requests, and either one disables Cancel. A
 * failed lookup or join leaves the dialog open with an error line.
 */
import { useState, type SubmitEvent } from "react";
import type { InvitePreview } from "../../../protocol/rest";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUiStore } from "../../ui/uiStore";
import { Modal } from "../../ui/Modal";
import { avatarInitial } from "../../ui/avatarHue";
import "./servers.css";

/** Looks at an invite first, then joins its server. */
export function JoinServerDialog() {
  const t = useT();
  const closeModal = useUiStore((s) => s.closeModal);
  const [code, setCode] = useState("");
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [error, setError] = useState("");
  const [checking, setChecking] = useState(false);
  const [joining, setJoining] = useState(false);

  const view = async () => {
    // Pasted codes often carry spaces or a line end, so the trimmed text is looked up. An empty
    // result stops here with a message and no request.
    const trimmed = code.trim();
    if (!trimmed) {
      setError(t("jsm.errNoCode"));
      return;
    }
    setError("");
    // Removes the earlier result before asking, so a failed lookup cannot leave an old server on
    // screen with a join button.
    setPreview(null);
    setChecking(true);
    try {
      setPreview(await api.previewInvite(trimmed));
    } catch (failure) {
      setError(errorMessage(failure, t("jsm.errBadInvite")));
    } finally {
      // Runs after success and failure alike, because the dialog stays open in both cases and the
      // button must work again.
      setChecking(false);
    }
  };

  const join = async () => {
    // Joining needs a preview: it is what submit branches on, and it supplies the server name for
    // the toast.
    if (!preview) return;
    setJoining(true);
    setError("");
    try {
      // State holds the raw text of the field, so the code is trimmed again here as it was for the
      // lookup.
      await useCommunityStore.getState().joinInvite(code.trim());
      closeModal();
      useUiStore.getState().toast(t("jsm.joined", { name: preview.server.name }));
    } catch (failure) {
      setError(errorMessage(failure, t("jsm.errJoin")));
      // Reset on failure alone, to allow another try; after a success the dialog has been closed.
      setJoining(false);
    }
  };

  // Enter in the code field and the footer button both arrive here. The flag checks ignore a
  // repeat while the matching request is still running.
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    if (preview) {
      if (!joining) void join();
    } else if (!checking) void view();
  };

  // An empty value makes the preview draw the server's initial in place of an image.
  const icon = preview ? mediaUrl(preview.server.icon) : "";
  return (
    <Modal
      title={t("jsm.title")}
      onClose={closeModal}
      className="join-server"
      footer={
        <>
          <button
            type="button"
            className="btn btn-secondary"
            onClick={closeModal}
            disabled={checking || joining}
          >
            {t("common.cancel")}
          </button>
          {preview ? (
            <button type="submit" form="join-server-form" className="btn btn-primary" disabled={joining}>
              {joining ? t("jsm.joining") : t("jsm.join")}
            </button>
          ) : (
            <button type="submit" form="join-server-form" className="btn btn-secondary" disabled={checking}>
              {checking ? t("jsm.checking") : t("jsm.view")}
            </button>
          )}
        </>
      }
    >
      <form id="join-server-form" className="servers-form" onSubmit={submit}>
        <div className="field">
          <label className="field-label" htmlFor="join-server-code">
            {t("jsm.codeLabel")}
          </label>
          <input
            id="join-server-code"
            className="input input-code"
            value={code}
            placeholder={t("jsm.codePh")}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => {
              setCode(event.target.value);
              // Any edit discards the shown preview, which turns the footer button and submit back
              // to looking up. The old error goes too, since it was about the earlier text.
              setPreview(null);
              setError("");
            }}
            data-autofocus
          />
        </div>
        {preview && (
          <div className="invite-preview">
            <span className="server-icon invite-preview-icon" aria-hidden="true">
              {icon ? <img src={icon} alt="" /> : avatarInitial(preview.server.name)}
            </span>
            <div className="invite-preview-text">
              <strong className="invite-preview-name">{preview.server.name}</strong>
              <span className="invite-preview-count">
                {preview.memberCount} {preview.memberCount === 1 ? t("jsm.member") : t("jsm.members")}
              </span>
            </div>
          </div>
        )}
        {error && (
          <p className="error-line" role="alert">
            {error}
          </p>
        )}
      </form>
    </Modal>
  );
}
