/*
 * Shows the dialog that creates a server and keeps the whole draft in local state until it is
 * submitted. The footer button sits outside the form and is tied to it by the form's id, so a
 * click on it and Enter in a field both run the same submit. That handler checks the name, turns
 * the advanced fields into a role draft or null, and awaits the community store. Success closes
 * the dialog and shows a toast; failure keeps it open with the entries intact and an error line.
 */
import { useState, type SubmitEvent } from "react";
import type { TemplateId } from "../../../protocol/templates";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { PERMISSION_LIST, Permissions } from "../../core/permissions";
import { TEMPLATE_CHOICES } from "../../core/serverTemplates";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUiStore } from "../../ui/uiStore";
import { Modal } from "../../ui/Modal";
import { adminRoleDraft, DEFAULT_ROLE_COLOR, DEFAULT_ROLE_NAME, pickerColor } from "./adminRole";
import "./servers.css";

/**
 * Both caps are enforced by maxLength on the inputs; submit itself checks just for an empty name.
 * The counter under the field uses name.length, the same unit maxLength counts in, so it tops out
 * at exactly 64/64.
 */
const NAME_MAX = 64;
const ROLE_NAME_MAX = 32;

/** A new server from a template, optionally with its own first administration role. */
export function CreateServerDialog() {
  const t = useT();
  const closeModal = useUiStore((s) => s.closeModal);
  const [name, setName] = useState("");
  const [template, setTemplate] = useState<TemplateId>("blank");
  // Opens the role section and also decides whether a role is sent. Folding the section keeps the
  // role fields in state, so reopening it brings the edits back.
  const [advanced, setAdvanced] = useState(false);
  // Opening the section and changing nothing therefore yields the role Admin, #ff4fa3, with the
  // administrator bit alone, whose mask is sent as "1".
  const [roleName, setRoleName] = useState(DEFAULT_ROLE_NAME);
  const [roleColor, setRoleColor] = useState(DEFAULT_ROLE_COLOR);
  // Ticked permissions are kept as separate bits and combined into one mask at submit, so their
  // order in the array does not matter.
  const [bits, setBits] = useState<number[]>([Permissions.ADMINISTRATOR]);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  const submit = async (event?: SubmitEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Drops a repeated submit while a creation is pending, which could otherwise make a second
    // server.
    if (busy) return;
    // A name of spaces alone trims to an empty string and is refused before any request. The
    // trimmed text is what gets sent, while the field keeps what was typed.
    const trimmed = name.trim();
    if (!trimmed) {
      setError(t("csm.errName"));
      return;
    }
    // Clears the message of an earlier attempt so it does not stand beside the new one.
    setError("");
    setBusy(true);
    try {
      // The role is null while the section is closed, even if its fields were edited earlier; the
      // server then decides about the first role.
      const role = adminRoleDraft({ open: advanced, name: roleName, color: roleColor, bits });
      // The dialog closes after this resolves, so a rejected creation leaves the form on screen
      // for another try.
      await useCommunityStore.getState().createServer(trimmed, template, role);
      closeModal();
      useUiStore.getState().toast(t("csm.toastCreated"));
    } catch (failure) {
      setError(errorMessage(failure, t("csm.errCreate")));
      // Busy is reset on failure alone. After a success the dialog is already closing, and leaving
      // the flag set keeps its buttons disabled until it is gone.
      setBusy(false);
    }
  };

  // Works from the current array inside the updater, so quick successive clicks build on each
  // other. With [1] held, toggling 2 gives [1, 2] and toggling 1 then gives [2].
  const toggleBit = (bit: number) =>
    setBits((current) => (current.includes(bit) ? current.filter((b) => b !== bit) : [...current, bit]));

  return (
    <Modal
      title={t("csm.title")}
      onClose={closeModal}
      wide
      className="create-server"
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={closeModal} disabled={busy}>
            {t("common.cancel")}
          </button>
          <button type="submit" form="create-server-form" className="btn btn-primary" disabled={busy}>
            {busy ? t("csm.creating") : t("csm.create")}
          </button>
        </>
      }
    >
      <form id="create-server-form" className="servers-form" onSubmit={(event) => void submit(event)}>
        <div className="field">
          <label className="field-label" htmlFor="create-server-name">
            {t("csm.nameLabel")}
          </label>
          <input
            id="create-server-name"
            className="input"
            value={name}
            maxLength={NAME_MAX}
            placeholder={t("csm.namePh")}
            onChange={(event) => setName(event.target.value)}
            data-autofocus
          />
          <p className="field-hint servers-counter">
            {name.length}/{NAME_MAX}
          </p>
        </div>
        <div className="field">
          <span className="field-label" id="create-server-tpl">
            {t("csm.templateLabel")}
          </span>
          <div className="template-grid" role="radiogroup" aria-labelledby="create-server-tpl">
            {TEMPLATE_CHOICES.map((choice) => (
              <button
                key={choice.id}
                type="button"
                role="radio"
                aria-checked={template === choice.id}
                className={template === choice.id ? "template-card is-selected" : "template-card"}
                data-template={choice.id}
                onClick={() => setTemplate(choice.id)}
              >
                <span className="template-emoji" aria-hidden="true">
                  {choice.emoji}
                </span>
                <span className="template-label">{t(choice.labelKey)}</span>
                <span className="template-desc">{t(choice.descKey)}</span>
              </button>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="link-btn servers-advanced-toggle"
          aria-expanded={advanced}
          onClick={() => setAdvanced(!advanced)}
        >
          {advanced ? "▾" : "▸"} {t("csm.advanced")}
        </button>
        {advanced && (
          <div className="servers-advanced">
            <div className="servers-role-row">
              <input
                className="input"
                value={roleName}
                maxLength={ROLE_NAME_MAX}
                placeholder={t("csm.ph.adminRole")}
                aria-label={t("csm.roleNameAria")}
                onChange={(event) => setRoleName(event.target.value)}
              />
              <input
                type="color"
                className="servers-color"
                value={pickerColor(roleColor)}
                title={t("csm.roleColorTitle")}
                aria-label={t("csm.roleColorAria")}
                onChange={(event) => setRoleColor(event.target.value)}
              />
            </div>
            <div className="servers-perms">
              {PERMISSION_LIST.map((perm) => (
                <label key={perm.name} className="check">
                  <input
                    type="checkbox"
                    checked={bits.includes(perm.bit)}
                    onChange={() => toggleBit(perm.bit)}
                    data-perm={perm.name}
                  />
                  <span>{t(perm.labelKey)}</span>
                </label>
              ))}
            </div>
            <p className="field-hint">{t("csm.roleHint")}</p>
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
