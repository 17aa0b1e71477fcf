/*
 * Asks a signed-in person to accept the current legal documents before going on. useLegalInfo
 * supplies the documents, and the screen shows a spinner, a retry button or the form depending on
 * what it has. Accepting sends an acceptance built from the loaded documents through the session
 * store. If the server reports a version mismatch, the ticks are cleared and the documents are
 * loaded again. Logging out is offered in each of these states.
 */
import { useRef, useState, type SubmitEvent } from "react";
import { isApiError } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Spinner } from "../../ui/Spinner";
import { AuthCard, ErrorLine } from "./AuthCard";
import { LegalCheckboxes } from "./LegalCheckboxes";
import { errorText, failure, type FormError } from "./submitError";
import { legalAcceptance, useLegalInfo } from "./useLegalInfo";

/** Shown while the account has not accepted the current legal documents. */
export function LegalReacceptance() {
  const t = useT();
  // Loaded documents take priority: the form shows whenever `legal` is set, and `failed` only
  // matters while it is not.
  const { legal, failed, reload } = useLegalInfo();
  const [terms, setTerms] = useState(false);
  const [privacy, setPrivacy] = useState(false);
  const [error, setError] = useState<FormError>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once, before the render that disables the button.
  const busyRef = useRef(false);

  const accept = async (event: SubmitEvent) => {
    event.preventDefault();
    // Nothing is sent unless both boxes are ticked and the documents are loaded, since the
    // acceptance is built from them.
    if (busyRef.current || !legal || !terms || !privacy) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // The answer replaces the signed-in record, which takes the root past this screen.
      await useSessionStore.getState().acceptLegal(legalAcceptance(legal));
    } catch (caught) {
      // Set before the mismatch check, so the person sees an error for every failure, also when
      // the boxes are about to be cleared.
      setError(failure(caught, "legal.loadError"));
      // Ticks given for one version must not carry over to another, so both have to be given again
      // after the reload. Other failures keep them, and the person can simply retry.
      if (isApiError(caught) && caught.detail?.code === "legal_version_mismatch") {
        setTerms(false);
        setPrivacy(false);
        reload();
      }
    } finally {
      // Runs after success too, and without it a failed attempt would leave the form locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthCard title={t("legal.reaccept.title")} subtitle={t("legal.reaccept.sub")}>
      {!legal && !failed && (
        <div className="auth-center">
          <Spinner />
        </div>
      )}
      {!legal && failed && (
        <div className="auth-center">
          <p className="field-hint">{t("legal.loadError")}</p>
          <button type="button" className="btn btn-secondary" onClick={reload}>
            {t("auth.retry")}
          </button>
        </div>
      )}
      {legal && (
        <form className="auth-form" onSubmit={(event) => void accept(event)} noValidate>
          <LegalCheckboxes
            legal={legal}
            terms={terms}
            privacy={privacy}
            setTerms={setTerms}
            setPrivacy={setPrivacy}
          />
          <ErrorLine text={errorText(error, t)} />
          <button
            type="submit"
            className="btn btn-primary btn-lg btn-block"
            disabled={busy || !terms || !privacy}
          >
            {busy ? "…" : t("legal.reaccept.accept")}
          </button>
        </form>
      )}
      <div className="auth-links">
        <button type="button" className="link-btn" onClick={() => void useSessionStore.getState().logout()}>
          {t("legal.reaccept.logout")}
        </button>
      </div>
    </AuthCard>
  );
}
