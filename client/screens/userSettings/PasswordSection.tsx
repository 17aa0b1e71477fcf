/*
 * Changes the account's password through the session store. The three fields are local drafts that
 * are emptied only after a success, so a failed attempt can be corrected without typing everything
 * again.
 */
import { useState } from "react";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Field } from "../../ui/Field";
import { MIN_PASSWORD, passwordProblem } from "./rules";

export function PasswordSection() {
  const t = useT();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [running, setRunning] = useState(false);
  const [error, setError] = useState("");
  // The button needs a current password, a new one of at least MIN_PASSWORD characters, an
  // identical confirmation and no request under way.
  const ready = current !== "" && next.length >= MIN_PASSWORD && confirm === next && !running;

  const submit = async () => {
    // Checked again at submit to give a specific message: "short" gets the length text, and any
    // other problem gets the mismatch text. Returning here leaves the running flag untouched and
    // sends nothing.
    const problem = passwordProblem(next, confirm);
    if (problem) {
      setError(problem === "short" ? t("up.errPwShort") : t("up.errPwMismatch"));
      return;
    }
    setRunning(true);
    setError("");
    try {
      await useSessionStore.getState().changePassword(current, next);
      // Emptying the fields also makes the form not ready, so the button stays disabled after a
      // success until new values are typed.
      setCurrent("");
      setNext("");
      setConfirm("");
      useUiStore.getState().toast(t("up.pwChanged"));
    } catch (failure) {
      setError(errorMessage(failure, t("up.errPw")));
    } finally {
      // Runs after success and failure alike, since the form stays on screen in both cases.
      setRunning(false);
    }
  };

  return (
    <form
      className="us-section"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <h4>{t("up.changePw")}</h4>
      <p className="field-hint">{t("up.changePwDesc")}</p>
      <div className="us-grid-3">
        <Field
          label={t("sec.password")}
          type="password"
          autoComplete="current-password"
          value={current}
          onValue={setCurrent}
        />
        <Field
          label={t("up.newPw")}
          type="password"
          autoComplete="new-password"
          value={next}
          onValue={setNext}
        />
        <Field
          label={t("up.confirmPw")}
          type="password"
          autoComplete="new-password"
          value={confirm}
          onValue={setConfirm}
        />
      </div>
      <p className="error-line" role="alert">
        {error}
      </p>
      <div>
        <button type="submit" className="btn btn-primary" disabled={!ready}>
          {t("up.changePw")}
        </button>
      </div>
    </form>
  );
}
