/*
 * Shows the report form in a modal and sends it through the api. The modal's state says what is
 * reported and may carry a quote, while the chosen reason and the details live in this component.
 * Sending needs a reason, and the `sending` flag then disables both buttons and blocks closing
 * until the request settles. Success closes the modal; a failure leaves it open with the input
 * kept.
 */
import { useId, useState } from "react";
import type { ReportReason } from "../../../protocol/rest";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { showToast } from "../../core/toasts";
import { Modal } from "../../ui/Modal";
import type { ModalState } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { REPORT_DETAILS_MAX, REPORT_QUOTE_SHOWN, REPORT_REASONS } from "./reportReasons";
import "./ReportDialog.css";

/** Reporting a user or a message to the service's administration (the `report` modal). */
export function ReportDialog({ modal }: { modal: Extract<ModalState, { type: "report" }> }) {
  const t = useT();
  // Prefixes the radio buttons' shared name, so they form a group of their own even if another
  // instance is on the page.
  const ids = useId();
  const closeModal = useUiStore((s) => s.closeModal);
  // Starts as null so that no reason is preselected; the send button stays disabled until one is
  // picked.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  const [sending, setSending] = useState(false);
  const close = () => {
    // The cancel button is already disabled while sending, but the modal's own onClose also comes
    // through here.
    if (!sending) closeModal();
  };

  const send = async () => {
    // Matches the button's disabled condition and also narrows `reason` to a non-null value for
    // the request.
    if (!reason || sending) return;
    setSending(true);
    try {
      // The quote is sent in full, although the dialog shows only its first REPORT_QUOTE_SHOWN
      // characters; a missing one goes as an empty string.
      await api.report({
        targetType: modal.targetType,
        targetId: modal.targetId,
        reason,
        details: details.trim(),
        quote: modal.quote ?? "",
      });
      showToast("info", t("report.sent"));
      closeModal();
    } catch (error) {
      showToast("error", errorMessage(error, t("report.failed")));
      // Cleared only on failure, so the user can try again with the same reason and details; after
      // success the dialog is closed anyway.
      setSending(false);
    }
  };

  // The target type picks the title, with an empty name if a user's is missing. A quote is
  // displayed only for messages, and only when it is not empty.
  return (
    <Modal
      title={
        modal.targetType === "message"
          ? t("report.titleMessage")
          : t("report.titleUser", { name: modal.name ?? "" })
      }
      onClose={close}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={close} disabled={sending}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            className="btn btn-danger"
            onClick={() => void send()}
            disabled={!reason || sending}
          >
            {sending ? "…" : t("report.send")}
          </button>
        </>
      }
    >
      <p className="report-intro">{t("report.intro")}</p>
      {modal.targetType === "message" && modal.quote && (
        <blockquote className="report-quote">{modal.quote.slice(0, REPORT_QUOTE_SHOWN)}</blockquote>
      )}
      <fieldset className="report-reasons">
        <legend className="field-label">{t("report.reason")}</legend>
        {REPORT_REASONS.map((r) => (
          <label key={r.id} className={reason === r.id ? "report-reason is-chosen" : "report-reason"}>
            <input
              type="radio"
              name={`${ids}-reason`}
              value={r.id}
              checked={reason === r.id}
              onChange={() => setReason(r.id)}
            />
            <span>
              <strong>{t(r.name)}</strong>
              <span className="report-hint">{t(r.hint)}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <label className="field">
        <span className="field-label">{t("report.details")}</span>
        <textarea
          className="input report-details"
          rows={3}
          maxLength={REPORT_DETAILS_MAX}
          placeholder={t("report.detailsPh")}
          value={details}
          onChange={(event) => setDetails(event.target.value)}
        />
      </label>
      <p className="report-privacy">{t("report.privacy")}</p>
    </Modal>
  );
}
