/*
 * Shows a modal whose last paragraph depends on the caller's privateTransfers and two shield store
 * flags; the modal's close and the footer button both run the same onClose.
 */
import { useT } from "../../core/i18n";
import { useShieldStore } from "../../core/shieldStore";
import { Modal } from "../../ui/Modal";

/** The first-use dialog on how direct files travel. */
export function DirectFileNotice({
  privateTransfers,
  onClose,
}: {
  privateTransfers: boolean;
  onClose: () => void;
}) {
  const t = useT();
  const shield = useShieldStore((s) => s.shield);
  const friendsDirect = useShieldStore((s) => s.friendsDirect);
  // Null means no private transfers and selects the warning paragraph. Otherwise only shield off
  // with friendsDirect on gives noticePrivate.
  const third = privateTransfers
    ? shield || !friendsDirect
      ? t("p2p.noticeShield")
      : t("p2p.noticePrivate")
    : null;
  return (
    <Modal
      title={t("p2p.noticeTitle")}
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {t("p2p.noticeOk")}
        </button>
      }
    >
      <p>{t("p2p.noticeFrom")}</p>
      <p>{t("p2p.noticeOnline")}</p>
      {third !== null ? <p>{third}</p> : <p className="notice-warning">{t("p2p.noticePublic")}</p>}
    </Modal>
  );
}
