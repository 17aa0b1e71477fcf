/*
 * Chooses between the sign-in card and the password recovery screen. The facts hook drives the
 * card: a spinner while loading, the message with a retry button on failure, and the form once the
 * facts are ready. The form asks for recovery through `onForgot`, and recovery comes back through
 * `onBack`.
 */
import { useState } from "react";
import { useT } from "../../core/i18n";
import { Spinner } from "../../ui/Spinner";
import { AuthCard, ErrorLine } from "./AuthCard";
import { PasswordRecovery } from "./PasswordRecovery";
import { SignInForm } from "./SignInForm";
import { useInstanceFacts } from "./useInstanceFacts";

/** Sign-in and registration, with the two-step code and the way to recovery. */
export function SignIn() {
  const t = useT();
  const { state: factsState, retry: retryFacts } = useInstanceFacts();
  const [recovering, setRecovering] = useState(false);

  // Recovery replaces the whole card, so the form unmounts and loses what was typed, while the
  // facts stay here and are not requested again.
  if (recovering && factsState.status === "ready") {
    return (
      <PasswordRecovery
        captchaRequired={factsState.facts.captchaRequired}
        onBack={() => setRecovering(false)}
      />
    );
  }
  return (
    <AuthCard title="Zelmora" subtitle={t("auth.subtitle")}>
      {factsState.status === "loading" && (
        <div className="auth-center">
          <Spinner />
        </div>
      )}
      {factsState.status === "error" && (
        <div className="auth-center">
          <ErrorLine text={factsState.message} />
          <button type="button" className="btn btn-secondary" onClick={retryFacts}>
            {t("auth.retry")}
          </button>
        </div>
      )}
      {factsState.status === "ready" && (
        <SignInForm facts={factsState.facts} onForgot={() => setRecovering(true)} />
      )}
    </AuthCard>
  );
}
