/*
 * Holds a signed-in person at a code form until their e-mail address is confirmed. Verifying and
 * resending both run through one guard, so only one of the two requests is in flight at a time and
 * they share the busy flag and the error line. A good code marks the session as verified in the
 * session store; a refused one leaves the form as it was with an error. Logging out stays possible
 * while a request runs.
 */
import { useRef, useState, type SubmitEvent } from "react";
import { api } from "../../core/api";
import { translate, useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { AuthCard, ErrorLine } from "./AuthCard";
import { CodeField } from "./CodeField";
import { errorText, failure, type FormError } from "./submitError";
import { CODE_PATTERN } from "./validation";

/** Asks for the six-digit code sent to the account's address. */
export function EmailVerification({ email }: { email: string }) {
  const t = useT();
  const [code, setCode] = useState("");
  const [error, setError] = useState<FormError>(null);
  const [busy, setBusy] = useState(false);
  const [resent, setResent] = useState(false);
  // A ref changes at once, while `busy` only changes with the next render; two submits before that
  // render would both pass a check on the state.
  const busyRef = useRef(false);

  // Drops the action when another is running, and clears the old error before starting. The
  // finally block releases the guard even if the action throws, otherwise the form would stay
  // locked.
  const guarded = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const verify = (event: SubmitEvent) => {
    event.preventDefault();
    // Checked before the guard, so a malformed code costs no request and shows its own message.
    if (!CODE_PATTERN.test(code)) {
      setError({ key: "ev.errCode" });
      return;
    }
    void guarded(async () => {
      try {
        await api.verifyEmail(code);
      } catch (caught) {
        setError(failure(caught, "ev.errVerify"));
        // Leaves before the session is touched, so a refused code cannot mark the address as
        // verified.
        return;
      }
      useSessionStore.getState().setEmailVerified();
      useUiStore.getState().toast(translate("ev.verified"));
    });
  };

  const resend = () =>
    void guarded(async () => {
      try {
        await api.resendVerification(email);
        // Set only after the server accepted the request and not reset afterwards, so the button
        // keeps its "resent" label but can be pressed again.
        setResent(true);
      } catch (caught) {
        setError(failure(caught, "ev.errResend"));
      }
    });

  return (
    <AuthCard
      title={t("ev.title")}
      subtitle={
        <>
          {t("ev.subtitle")} <strong>{email}</strong>
        </>
      }
      links={
        <>
          <button type="button" className="link-btn" onClick={resend} disabled={busy}>
            {resent ? t("ev.resent") : t("ev.resend")}
          </button>
          <button type="button" className="link-btn" onClick={() => void useSessionStore.getState().logout()}>
            {t("legal.reaccept.logout")}
          </button>
        </>
      }
    >
      <form className="auth-form" onSubmit={verify} noValidate>
        <CodeField label={t("ev.code")} value={code} onValue={setCode} />
        <ErrorLine text={errorText(error, t)} />
        <button
          type="submit"
          className="btn btn-primary btn-lg btn-block"
          disabled={busy || !CODE_PATTERN.test(code)}
        >
          {busy ? "…" : t("ev.verify")}
        </button>
      </form>
      <p className="auth-hint">{t("ev.hint")}</p>
    </AuthCard>
  );
}
