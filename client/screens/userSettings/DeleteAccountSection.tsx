/*
 * Collects what is needed to delete the account and passes it to the session store. One readiness
 * check from the rules module drives both the submit button and the guard in the handler, so the
 * two cannot disagree. On success the surrounding modal closes and a toast appears; on failure the
 * form stays open with the error and can be sent again.
 */
import { useState } from "react";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Field } from "../../ui/Field";
import { canDeleteAccount, digitsOnly } from "./rules";

/** Deleting the account for good: password, the typed confirmation word and, with two-step sign-in, a code. */
export function DeleteAccountSection() {
  const t = useT();
  // Compared with true so that a session without a loaded user counts as having no two-step
  // sign-in.
  const twoFactor = useSessionStore((s) => s.me?.user.twoFactor === true);
  const [deleteMessages, setDeleteMessages] = useState(false);
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [confirm, setConfirm] = useState("");
  const [running, setRunning] = useState(false);
  const [error, setError] = useState("");
  // The confirmation word comes from the translations, so it follows the interface language. The
  // same value is the field's placeholder and the word given to the check.
  const word = t("acct.delete.word");
  const ready = canDeleteAccount({ password, confirm, code, twoFactor, running }, word);

  const submit = async () => {
    // Covers submits that do not come from the button, and a second one while the first is still
    // running.
    if (!ready) return;
    setRunning(true);
    setError("");
    try {
      // The code is passed only with two-step sign-in on; otherwise the argument is undefined, not
      // an empty text.
      await useSessionStore.getState().deleteAccount(password, deleteMessages, twoFactor ? code : undefined);
      useUiStore.getState().closeModal();
      useUiStore.getState().toast(t("acct.delete.done"));
    } catch (failure) {
      setError(errorMessage(failure, t("toast.noComplete")));
      // Reset only on failure: after a success the form stays locked while the modal closes.
      setRunning(false);
    }
  };

  return (
    <form
      className="us-section us-danger"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <h4>{t("acct.delete.title")}</h4>
      <p className="field-hint">{t("acct.delete.desc")}</p>
      <label className="check">
        <input
          type="checkbox"
          checked={deleteMessages}
          onChange={(e) => setDeleteMessages(e.target.checked)}
        />
        {t("acct.delete.messages")}
      </label>
      <div className="us-grid-3">
        <Field
          label={t("acct.delete.password")}
          type="password"
          autoComplete="current-password"
          name="deletePassword"
          value={password}
          onValue={setPassword}
        />
        {twoFactor && (
          <Field
            label={t("acct.delete.code")}
            inputMode="numeric"
            autoComplete="one-time-code"
            name="deleteCode"
            value={code}
            onValue={(v) => setCode(digitsOnly(v))}
          />
        )}
        <Field
          label={t("acct.delete.confirm")}
          placeholder={word}
          name="deleteConfirm"
          value={confirm}
          onValue={setConfirm}
        />
      </div>
      <p className="error-line" role="alert">
        {error}
      </p>
      <div>
        <button type="submit" className="btn btn-danger" disabled={!ready}>
          {t("acct.delete.button")}
        </button>
      </div>
    </form>
  );
}
