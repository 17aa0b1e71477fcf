/*
 * Fetches the text of one legal document and shows it in a dialog, with a button that opens the
 * web copy in a new tab. The version and address come from the caller; only the text is loaded
 * here, and again when the kind changes. The text is rendered as a plain string, so any markup in
 * it would appear literally.
 */
import { useEffect, useState } from "react";
import type { LegalKind } from "../../../protocol/rest";
import { api } from "../../core/api";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";

export interface LegalViewerProps {
  kind: LegalKind;
  version: string;
  url: string;
  onClose: () => void;
}

/** One legal document in a dialog, with its version and a way to read it on the web. */
export function LegalViewer({ kind, version, url, onClose }: LegalViewerProps) {
  const t = useT();
  // Null means not loaded yet and shows an ellipsis; an empty document is still a loaded one.
  const [text, setText] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Each effect run has its own flag. Cleanup turns it off, so an answer arriving after the
    // dialog closed or the kind changed is dropped instead of overwriting newer text.
    let live = true;
    api.legalText(kind).then(
      (body) => live && setText(body),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [kind]);
  return (
    <Modal
      wide
      title={t(kind === "terms" ? "legal.terms" : "legal.privacy")}
      subtitle={t("legal.viewer.version", { v: version })}
      onClose={onClose}
      className="legal-viewer"
      footer={
        <>
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => window.open(url, "_blank", "noopener,noreferrer")}
          >
            <Icon name="externalLink" size={16} />
            {t("legal.viewer.web")}
          </button>
          <button type="button" className="btn btn-primary" onClick={onClose}>
            {t("legal.viewer.close")}
          </button>
        </>
      }
    >
      <div className="legal-text" tabIndex={0}>
        {failed ? <p className="error-line">{t("legal.loadError")}</p> : (text ?? "…")}
      </div>
    </Modal>
  );
}
