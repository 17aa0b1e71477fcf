/*
 * Draws a direct file as a chip whose action follows the download state: a button while idle,
 * offline or failed, progress while loading, a link once ready. A click on the button sets a flag
 * and starts the download through `useDirectDownload`. When the state turns ready, an effect
 * clicks the rendered link so the browser saves the file. Auto start is off, so drawing the chip
 * fetches nothing.
 */
import { useEffect, useRef, useState } from "react";
import { useT } from "../core/i18n";
import { Icon } from "../ui/Icon";
import { sizeText } from "../ui/sizeText";
import { Spinner } from "../ui/Spinner";
import { useDirectDownload } from "./directDownload";
import type { DirectViewProps } from "./DirectImage";

/** A direct file: name, size and one action; it downloads only when asked and then saves itself. */
export function DirectFileChip({ messageId, attachment, fileKey, ownerName }: DirectViewProps) {
  const t = useT();
  const { state, start } = useDirectDownload(messageId, attachment, fileKey, false);
  // Set only by a click in this view. A file found in the ready cache when the chip is first drawn
  // shows its link with this still false, so it is not saved unasked.
  const [saveWhenReady, setSaveWhenReady] = useState(false);
  const link = useRef<HTMLAnchorElement>(null);
  const ask = () => {
    setSaveWhenReady(true);
    start();
  };

  useEffect(() => {
    if (state.kind !== "ready" || !saveWhenReady) return;
    // Cleared along with the click, so one request saves once even though the effect runs again.
    setSaveWhenReady(false);
    // The link is rendered only in the ready state. Effects run after React has committed that
    // render, so the ref is set by now.
    link.current?.click();
  }, [state.kind, saveWhenReady]);

  return (
    <div className="direct-file" data-state={state.kind}>
      <div className="msg-file" title={t("p2p.tip")}>
        <span className="msg-file-icon" aria-hidden="true">
          {attachment.type.startsWith("audio/") ? <Icon name="music" size={18} /> : "📄"}
        </span>
        <span className="msg-file-name" title={attachment.name}>
          {attachment.name}
        </span>
        <span className="msg-file-size">{sizeText(attachment.size)}</span>
        <span className="direct-badge">{t("p2p.badge")}</span>
        {state.kind === "ready" ? (
          <a
            ref={link}
            className="icon-btn msg-file-download"
            href={state.url}
            download={attachment.name}
            title={t("msg.download")}
            aria-label={t("msg.download")}
          >
            <Icon name="download" size={16} />
          </a>
        ) : state.kind === "loading" ? (
          <span className="direct-progress" role="status">
            {state.pct > 0 ? `${state.pct} %` : <Spinner size={14} />}
          </span>
        ) : (
          <button
            type="button"
            className="icon-btn msg-file-download"
            title={t("msg.download")}
            aria-label={t("msg.download")}
            onClick={ask}
          >
            <Icon name="download" size={16} />
          </button>
        )}
      </div>
      {state.kind === "offline" && (
        <div className="direct-note">
          {t("p2p.offline", { name: ownerName })}{" "}
          <button type="button" className="link-btn" onClick={ask}>
            {t("p2p.retry")}
          </button>
        </div>
      )}
      {state.kind === "error" && <div className="direct-note">{t("p2p.error")}</div>}
    </div>
  );
}
