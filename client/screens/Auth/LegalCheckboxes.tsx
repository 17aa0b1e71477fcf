/*
 * Draws the terms and privacy checkboxes with links that open either document in a dialog. The
 * ticks belong to the parent, which passes the values and setters; only the choice of open
 * document is kept here. Versions and addresses for the dialog come from the same `legal` answer
 * the parent holds.
 */
import { useState } from "react";
import type { LegalCurrentAnswer, LegalKind } from "../../../protocol/rest";
import { useT } from "../../core/i18n";
import { LegalViewer } from "./LegalViewer";

export interface LegalCheckboxesProps {
  legal: LegalCurrentAnswer;
  terms: boolean;
  privacy: boolean;
  setTerms: (value: boolean) => void;
  setPrivacy: (value: boolean) => void;
}

/** The two acceptance boxes; their links open the documents without ticking the box. */
export function LegalCheckboxes({ legal, terms, privacy, setTerms, setPrivacy }: LegalCheckboxesProps) {
  const t = useT();
  // Null means no dialog; otherwise the kind also picks the entry of `legal` to show, so one
  // viewer serves both documents.
  const [viewing, setViewing] = useState<LegalKind | null>(null);
  const link = (kind: LegalKind) => (
    <button
      type="button"
      className="link-btn"
      onClick={(event) => {
        // The button sits inside the checkbox's label, so the click is cancelled and stopped here
        // before it can count as a click on that label.
        event.preventDefault();
        event.stopPropagation();
        setViewing(kind);
      }}
    >
      {t(kind === "terms" ? "legal.terms" : "legal.privacy")}
    </button>
  );
  return (
    <div className="legal-checks">
      <label className="check">
        <input type="checkbox" checked={terms} onChange={(e) => setTerms(e.target.checked)} />
        <span>
          {t("legal.checkTerms.pre", { age: legal.minAge })}
          {link("terms")}
          {t("legal.checkTerms.post")}
        </span>
      </label>
      <label className="check">
        <input type="checkbox" checked={privacy} onChange={(e) => setPrivacy(e.target.checked)} />
        <span>
          {t("legal.checkPrivacy.pre")}
          {link("privacy")}
          {t("legal.checkPrivacy.post")}
        </span>
      </label>
      {viewing && (
        <LegalViewer
          kind={viewing}
          version={legal[viewing].version}
          url={legal[viewing].url}
          onClose={() => setViewing(null)}
        />
      )}
    </div>
  );
}
