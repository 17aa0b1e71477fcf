/*
 * Shows a direct image in one of two forms: a linked picture once a local address is ready, or a
 * box that tells how the download stands. Both follow the state from `useDirectDownload`, which
 * starts by itself for small images and on a click for larger ones. The box's buttons call the
 * same `start`, so a retry after a failure takes the same path as a first try.
 */
import type { Attachment } from "../../protocol/records";
import { useT } from "../core/i18n";
import { Icon } from "../ui/Icon";
import { sizeText } from "../ui/sizeText";
import { Spinner } from "../ui/Spinner";
import { useDirectDownload } from "./directDownload";

/** Images up to this size download as soon as they are shown; larger ones wait for a click. */
export const AUTO_IMAGE_BYTES = 8388608;

export interface DirectViewProps {
  messageId: string;
  attachment: Attachment;
  /**
   * Without a key the fetched bytes are shown as they are; with one they are opened first.
   */
  fileKey: string | undefined;
  /** The name the message is shown under. */
  ownerName: string;
}

/** A direct image: drawn once it arrived, otherwise a box with the download's state. */
export function DirectImage({ messageId, attachment, fileKey, ownerName }: DirectViewProps) {
  const t = useT();
  // The limit is inclusive: an image of 8388608 bytes starts by itself, one of 8388609 stays idle
  // until clicked.
  const { state, start } = useDirectDownload(
    messageId,
    attachment,
    fileKey,
    attachment.size <= AUTO_IMAGE_BYTES,
  );
  if (state.kind === "ready")
    return (
      <a
        className="msg-image direct-image"
        href={state.url}
        target="_blank"
        rel="noopener noreferrer"
        title={t("p2p.tip")}
      >
        <img src={state.url} alt={attachment.name} loading="lazy" />
      </a>
    );
  // While loading, a percentage of 0 reads as still connecting. Progress is rounded, so a fraction
  // of 0.004 also gives 0 and keeps that text.
  return (
    <div className="msg-image msg-image-placeholder direct-box" title={t("p2p.tip")} data-state={state.kind}>
      {state.kind === "loading" && (
        <span className="direct-line">
          <Spinner size={16} />
          {state.pct > 0
            ? t("p2p.downloading", { pct: state.pct })
            : t("p2p.connecting", { name: ownerName })}
        </span>
      )}
      {state.kind === "offline" && (
        <>
          <Icon name="wifiOff" size={20} />
          <span className="direct-line">{t("p2p.offlineImg", { name: ownerName })}</span>
          <button type="button" className="btn btn-secondary btn-sm" onClick={start}>
            {t("p2p.retry")}
          </button>
        </>
      )}
      {state.kind === "error" && (
        <>
          <span className="direct-line">{t("p2p.error")}</span>
          <button type="button" className="btn btn-secondary btn-sm" onClick={start}>
            {t("p2p.retry")}
          </button>
        </>
      )}
      {state.kind === "idle" && (
        <button type="button" className="direct-idle" onClick={start}>
          <Icon name="image" size={20} />
          <span>
            {attachment.name} · {sizeText(attachment.size)}
          </span>
        </button>
      )}
    </div>
  );
}
