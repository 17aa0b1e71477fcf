/*
 * Lets someone who forgot their password request a code by e-mail and use it to set a new one.
 * Both steps live in one component, so the address typed in the first is still there for the reset
 * request in the second. sendCode moves from the address step to the code step, and reset ends by
 * calling onBack. Where a captcha is required, each request for a code uses up its token, so
 * asking again leads back through the first step.
 */
import { useRef, useState, type SubmitEvent } from "react";
import { api } from "../../core/api";
import { useT } from "../../core/i18n";
import { useUiStore } from "../../ui/uiStore";
import { translate } from "../../core/i18n";
import { AuthCard, ErrorLine } from "./AuthCard";
import { CaptchaFrame } from "./CaptchaFrame";
import { Field } from "../../ui/Field";
import { CodeField } from "./CodeField";
import { errorText, failure, type FormError } from "./submitError";
import { CODE_PATTERN, PASSWORD_MIN, isEmail } from "./validation";

/**
 * `onBack` is called both by the back link and after a successful password change.
 */
export interface PasswordRecoveryProps {
  captchaRequired: boolean;
  onBack: () => void;
}

/** Two steps: ask for a code by e-mail, then set a new password with it. */
export function PasswordRecovery({ captchaRequired, onBack }: PasswordRecoveryProps) {
  const t = useT();
  const [step, setStep] = useState<"email" | "code">("email");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [sent, setSent] = useState(false);
  const [captchaToken, setCaptchaToken] = useState<string | null>(null);
  // Serves as the key of CaptchaFrame: raising it makes React discard the frame and mount a new
  // one, which can then supply a fresh token.
  const [captchaRound, setCaptchaRound] = useState(0);
  const [error, setError] = useState<FormError>(null);
  const [busy, setBusy] = useState(false);
  // Guards sendCode and reset together, so neither can start while the other is running. It is a
  // ref because `busy` is not updated until the next render.
  const busyRef = useRef(false);

  // Called only after the input checks pass, so a rejected field never locks the form; each call
  // is paired with end() in a finally block.
  const begin = () => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // Serves both the first request and a resend. The checks run in order, so a bad address is
  // reported before a missing captcha.
  const sendCode = async () => {
    if (busyRef.current) return;
    if (!isEmail(email)) {
      setError({ key: "auth.err.emailBad" });
      return;
    }
    if (captchaRequired && !captchaToken) {
      setError({ key: "auth.err.captcha" });
      return;
    }
    begin();
    try {
      // The token key is left out altogether when there is no token, rather than sent as null.
      await api.forgotPassword({
        email: email.trim(),
        ...(captchaToken ? { turnstileToken: captchaToken } : {}),
      });
      setSent(true);
      // Reached only when the request succeeded; a failure stays on the current step and shows the
      // error there.
      setStep("code");
    } catch (caught) {
      setError(failure(caught, "fp.errSend"));
    } finally {
      // The token is dropped after success as well as failure, because a later resend returns to
      // this step and needs a new one. Until the new frame answers, the send button stays
      // disabled.
      if (captchaRequired) {
        setCaptchaToken(null);
        setCaptchaRound((n) => n + 1);
      }
      end();
    }
  };

  // Checks the code first and the password length second, so one problem is shown at a time and
  // nothing is sent until both pass.
  const reset = async () => {
    if (busyRef.current) return;
    if (!CODE_PATTERN.test(code)) {
      setError({ key: "ev.errCode" });
      return;
    }
    if (password.length < PASSWORD_MIN) {
      setError({ key: "up.errPwShort" });
      return;
    }
    begin();
    try {
      // The address is trimmed just as in sendCode, so both requests name the same account even if
      // the field holds stray spaces.
      await api.resetPassword({ email: email.trim(), code, password });
      useUiStore.getState().toast(translate("fp.changed"));
      // Skipped when the reset is refused: the typed code and password stay in place for another
      // try.
      onBack();
    } catch (caught) {
      setError(failure(caught, "up.errPw"));
    } finally {
      end();
    }
  };

  // With a captcha the code cannot be sent from here, as the frame is only drawn in the address
  // step; the person goes back there with the address still filled in. Without one the request
  // goes out directly and the code step stays open.
  const resend = () => {
    if (captchaRequired) {
      setError(null);
      setStep("email");
    } else {
      void sendCode();
    }
  };

  const onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    // Both forms share this handler, and the current step decides which request a submit makes.
    void (step === "email" ? sendCode() : reset());
  };

  const back = (
    <button type="button" className="link-btn" onClick={onBack}>
      {t("fp.back")}
    </button>
  );

  // The captcha frame exists only in this branch, so moving to the code step unmounts it and
  // coming back mounts a new one.
  if (step === "email") {
    return (
      <AuthCard title={t("fp.title")} subtitle={t("fp.subEmail")} links={back}>
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <Field
            label={t("auth.email")}
            type="email"
            placeholder={t("auth.ph.email")}
            value={email}
            onValue={setEmail}
            autoComplete="email"
            autoFocus
            name="email"
          />
          {captchaRequired && <CaptchaFrame key={captchaRound} use="recover" onToken={setCaptchaToken} />}
          <ErrorLine text={errorText(error, t)} />
          <button
            type="submit"
            className="btn btn-primary btn-lg btn-block"
            disabled={busy || (captchaRequired && !captchaToken)}
          >
            {busy ? "…" : t("fp.send")}
          </button>
        </form>
      </AuthCard>
    );
  }

  // The code step. Its button repeats the code and length checks of reset, so it stays disabled
  // until both fields could be accepted.
  return (
    <AuthCard
      title={t("fp.title")}
      subtitle={t("fp.subSent", { email: email.trim() })}
      links={
        <>
          <button type="button" className="link-btn" onClick={resend} disabled={busy}>
            {sent ? t("fp.resend") : t("fp.send")}
          </button>
          {back}
        </>
      }
    >
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <CodeField label={t("fp.code")} value={code} onValue={setCode} />
        <Field
          label={t("up.newPw")}
          type="password"
          placeholder="••••••••"
          value={password}
          onValue={setPassword}
          autoComplete="new-password"
          name="newPassword"
        />
        <ErrorLine text={errorText(error, t)} />
        <button
          type="submit"
          className="btn btn-primary btn-lg btn-block"
          disabled={busy || !CODE_PATTERN.test(code) || password.length < PASSWORD_MIN}
        >
          {busy ? "…" : t("up.changePw")}
        </button>
      </form>
    </AuthCard>
  );
}
