/*
 * Asks before deleting a message, then has the message store remove it and reports a failure as a
 * toast.
 */
import { useT } from "../../core/i18n";
import { showToast } from "../../core/toasts";
import { Modal } from "../../ui/Modal";
import { useMessageStoreApi } from "../messagingContext";

/** The danger confirmation before a message is deleted. */
export function DeleteConfirm({ messageId, onClose }: { messageId: string; onClose: () => void }) {
  const t = useT();
  const messageStore = useMessageStoreApi();
  // Closes first and does not wait for the removal, so the dialog cannot be confirmed twice. As it
  // is gone by the time a failure arrives, the error goes to a toast.
  const confirm = () => {
    onClose();
    messageStore
      .getState()
      .remove(messageId)
      .catch(() => showToast("error", t("msg.errDelete")));
  };
  return (
    <Modal
      title={t("msg.deleteTitle")}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            {t("common.cancel")}
          </button>
          <button type="button" className="btn btn-danger" onClick={confirm} autoFocus>
            {t("msg.delete")}
          </button>
        </>
      }
    >
      <p>{t("msg.deleteBody")}</p>
    </Modal>
  );
}
