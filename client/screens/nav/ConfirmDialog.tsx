import { useState } from "react";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import type { ModalState } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { Modal } from "../../ui/Modal";
import "./ConfirmDialog.css";

type ConfirmModal = Extract<ModalState, { type: "confirm" }>;

/** A question with Cancel and Confirm; while the action runs nothing closes it. */
export function ConfirmDialog({ modal }: { modal: ConfirmModal }) {
  const t = useT();
  const closeModal = useUiStore((s) => s.closeModal);
  const toast = useUiStore((s) => s.toast);
  // Busy belongs to one modal record: a new one opened in its place starts idle.
  const [busyFor, setBusyFor] = useState<ConfirmModal | null>(null);
  const busy = busyFor === modal;

  const close = () => {
    if (!busy) closeModal();
  };
  const confirm = async () => {
    setBusyFor(modal);
    try {
      await modal.onConfirm();
      if (useUiStore.getState().modal === modal) closeModal();
    } catch (error) {
      toast(errorMessage(error, t("confirm.failed")), "err");
    } finally {
      setBusyFor((current) => (current === modal ? null : current));
    }
  };

  return (
    <Modal
      title={modal.title}
      onClose={close}
      className="confirm-dialog"
      footer={
        <>
          {/* A destructive question starts on Cancel, so a stray Enter does no harm. */}
          <button
            type="button"
            className="btn btn-secondary"
            onClick={close}
            disabled={busy}
            data-autofocus={modal.danger ? true : undefined}
          >
            {t("common.cancel")}
          </button>
          <button
            type="button"
            className={modal.danger ? "btn btn-danger" : "btn btn-primary"}
            onClick={() => void confirm()}
            disabled={busy}
            data-autofocus={modal.danger ? undefined : true}
          >
            {busy ? "…" : t("confirm.confirm")}
          </button>
        </>
      }
    >
      <p className="confirm-body">{modal.body}</p>
    </Modal>
  );
}
