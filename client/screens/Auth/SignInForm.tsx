/*
 * Drives sign-in, registration and the two-step code from one form and one submit handler. Each
 * submit is validated first, then handed to `run`, which holds the busy flag and passes a
 * rejection to the error handler of that path. A password login may answer that a code is needed;
 * the form then stays open with a code field, and the next submit sends the name and password
 * again along with the code. The captcha token lives in state here, filled by `CaptchaFrame` and
 * dropped whenever it must be earned anew.
 */
import { useRef, useState, type SubmitEvent } from "react";
import { isApiError } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { clientLimits } from "../../core/limits";
import { useSessionStore } from "../../core/stores/sessionStore";
import { ErrorLine } from "./AuthCard";
import { CaptchaFrame } from "./CaptchaFrame";
import { Field } from "../../ui/Field";
import { LegalCheckboxes } from "./LegalCheckboxes";
import { errorText, failure, type FormError } from "./submitError";
import { legalAcceptance, useLegalInfo } from "./useLegalInfo";
import type { InstanceFacts } from "./useInstanceFacts";
import { CodeField } from "./CodeField";
import { CODE_PATTERN, validateRegister, validateSignIn } from "./validation";

type Tab = "login" | "register";

/**
 * Looks the store up at call time instead of subscribing to it, so these two actions cause no
 * re-render. The parameter types are derived from the store, so a changed signature there carries
 * over here.
 */
const sessionActions = {
  login: (...args: Parameters<ReturnType<typeof useSessionStore.getState>["login"]>) =>
    useSessionStore.getState().login(...args),
  register: (...args: Parameters<ReturnType<typeof useSessionStore.getState>["register"]>) =>
    useSessionStore.getState().register(...args),
};

/**
 * The sign-in card's form: the two tabs, the fields of each, the two-step code,
 * the legal boxes and the captcha, checked in order before anything is sent.
 */
export function SignInForm({ facts, onForgot }: { facts: InstanceFacts; onForgot: () => void }) {
  const t = useT();
  const { login, register } = sessionActions;
  // The documents are requested when the form mounts, even on the login tab, so they may already
  // be there when the user switches to registration.
  const { legal, failed: legalFailed, reload: reloadLegal } = useLegalInfo();

  const [tab, setTab] = useState<Tab>("login");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [email, setEmail] = useState("");
  const [accessCode, setAccessCode] = useState("");
  const [code, setCode] = useState("");
  // Turned on by a login answer that asks for a code, and off again only after a login with the
  // code has resolved.
  const [twoFactor, setTwoFactor] = useState(false);
  const [terms, setTerms] = useState(false);
  const [privacy, setPrivacy] = useState(false);
  const [captchaToken, setCaptchaToken] = useState<string | null>(null);
  // Serves as the key of `CaptchaFrame`: a new number remounts the frame, which then has to
  // deliver a new token.
  const [captchaRound, setCaptchaRound] = useState(0);
  const [error, setError] = useState<FormError>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the submit handler. A state change becomes visible only with the next
  // render, while the ref blocks a second submit at once.
  const busyRef = useRef(false);

  const registering = tab === "register";
  const showCaptcha = facts.captchaRequired && !twoFactor;
  const legalLoaded = legal !== null;
  // On the login tab without a captcha only `busy` disables the button, so empty fields are
  // reported by the validators on submit. With a required captcha it also waits for a token, and
  // on the registration tab for the loaded documents and both ticks. During the code step only
  // `busy` counts.
  const disabled =
    busy ||
    (showCaptcha && !captchaToken) ||
    (registering && !twoFactor && (!legalLoaded || !terms || !privacy));

  // Choosing the tab that is already open changes nothing, so a token just earned there is kept.
  // The typed fields survive a switch, since both tabs share the username and password state.
  const chooseTab = (next: Tab) => {
    if (next === tab) return;
    setTab(next);
    setError(null);
    // A captcha answer is good for the use it was earned for only.
    setCaptchaToken(null);
  };

  // Clearing the token disables the button until the remounted frame reports another one. Without
  // a required captcha there is no frame to renew, so nothing happens.
  const renewCaptcha = () => {
    if (!facts.captchaRequired) return;
    setCaptchaToken(null);
    setCaptchaRound((n) => n + 1);
  };

  // Wraps every request of the form. The old error is cleared before the action starts, and
  // `finally` releases both busy flags even if the action rejects. Rejections end in `onFailure`,
  // which is why callers can discard the returned promise with `void`.
  const run = async (action: () => Promise<void>, onFailure: (error: unknown) => void) => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (caught) {
      onFailure(caught);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    // Only the name is trimmed here; the password is sent exactly as typed, because spaces may
    // belong to it.
    const name = username.trim();

    // The code step comes first and returns, so the tab rules, the legal boxes and the captcha are
    // not checked again. The code must be exactly six digits: "12345" stops here with an error and
    // sends nothing.
    if (twoFactor) {
      if (!CODE_PATTERN.test(code)) {
        setError({ key: "auth.err.2faDigits" });
        return;
      }
      // A failed login leaves `twoFactor` on, so the user can correct the code and submit again.
      void run(
        async () => {
          await login(name, password, code);
          setTwoFactor(false);
        },
        (caught) => setError(failure(caught, "auth.err.2faBad")),
      );
      return;
    }

    // Shared by password login and registration, the two requests that can carry a captcha token.
    // On a legal version mismatch the ticks refer to outdated documents, so both are cleared and
    // the documents are fetched again; registering stays disabled until they have loaded and both
    // boxes are ticked anew.
    const onFailure = (caught: unknown) => {
      setError(isApiError(caught) && caught.message ? { text: caught.message } : { key: "auth.err.network" });
      renewCaptcha();
      if (isApiError(caught) && caught.detail?.code === "legal_version_mismatch") {
        setTerms(false);
        setPrivacy(false);
        reloadLegal();
      }
    };

    if (!registering) {
      const invalid = validateSignIn(
        { username, password },
        { captchaRequired: facts.captchaRequired, captchaToken },
      );
      if (invalid) {
        setError({ key: invalid });
        return;
      }
      void run(async () => {
        const answer = await login(name, password, undefined, captchaToken ?? undefined);
        // Needing a code is a normal answer and not a rejection, so it is handled here and not in
        // `onFailure`. The captcha token is dropped because the login with the code does not send
        // one.
        if (answer.twoFactor) {
          setCaptchaToken(null);
          setCode("");
          setTwoFactor(true);
        }
      }, onFailure);
      return;
    }

    const invalid = validateRegister(
      { username, password, displayName, email, accessCode },
      {
        captchaRequired: facts.captchaRequired,
        captchaToken,
        emailVerification: facts.emailVerification,
        requiresCode: facts.requiresCode,
        legalLoaded,
        termsAccepted: terms,
        privacyAccepted: privacy,
      },
    );
    // `validateRegister` already reports missing documents through `legalLoaded`; testing `legal`
    // as well narrows its type for `legalAcceptance` below.
    if (invalid || !legal) {
      setError({ key: invalid ?? "legal.loadError" });
      return;
    }
    // Optional values that are blank after trimming are left out of the request instead of being
    // sent as empty strings: a display name of two spaces adds no `displayName` key. The access
    // code is also left out when the server does not require one.
    const trimmedName = displayName.trim();
    const trimmedCode = accessCode.trim();
    const trimmedEmail = email.trim();
    void run(
      () =>
        register({
          username: name,
          password,
          ...legalAcceptance(legal),
          ...(trimmedName ? { displayName: trimmedName } : {}),
          ...(facts.requiresCode && trimmedCode ? { code: trimmedCode } : {}),
          ...(trimmedEmail ? { email: trimmedEmail } : {}),
          ...(captchaToken ? { turnstileToken: captchaToken } : {}),
        }),
      onFailure,
    );
  };

  // The order matters: busy hides any other label, and the code step wins over the tab, matching
  // the order in `submit`.
  const submitLabel = busy
    ? "…"
    : twoFactor
      ? t("auth.submit.2fa")
      : registering
        ? t("auth.submit.register")
        : t("auth.submit.login");

  return (
    <form className="auth-form" onSubmit={submit} noValidate>
      <div className="tabs" role="tablist" aria-label={t("auth.ariaTabs")}>
        {(["login", "register"] as const).map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="tab"
            aria-selected={tab === id}
            onClick={() => chooseTab(id)}
          >
            {t(id === "login" ? "auth.tabLogin" : "auth.tabRegister")}
          </button>
        ))}
      </div>

      <Field
        label={t("auth.username")}
        aria-label={t("auth.userAria")}
        placeholder={t("auth.ph.username")}
        value={username}
        onValue={setUsername}
        autoComplete="username"
        autoCapitalize="none"
        spellCheck={false}
        autoFocus
        hint={registering ? t("auth.hintUsername") : undefined}
        name="username"
      />
      <Field
        label={t("auth.password")}
        type="password"
        placeholder="••••••••"
        value={password}
        onValue={setPassword}
        autoComplete={registering ? "new-password" : "current-password"}
        hint={registering ? t("auth.hintPassword") : undefined}
        name="password"
      />
      {registering && (
        <>
          <Field
            label={
              <>
                {t("auth.displayName")} <span className="field-optional">({t("auth.optional")})</span>
              </>
            }
            placeholder={t("auth.namePh")}
            maxLength={clientLimits.displayNameMax}
            value={displayName}
            onValue={setDisplayName}
            autoComplete="nickname"
            name="displayName"
          />
          <Field
            label={
              facts.emailVerification ? (
                t("auth.email")
              ) : (
                <>
                  {t("auth.email")} <span className="field-optional">({t("auth.optional")})</span>
                </>
              )
            }
            type="email"
            placeholder={t("auth.ph.email")}
            value={email}
            onValue={setEmail}
            autoComplete="email"
            // The hint says the address is required, so it only shows where it is.
            hint={facts.emailVerification ? t("auth.email.hint") : undefined}
            name="email"
          />
        </>
      )}
      {twoFactor && (
        <CodeField
          key="two-factor"
          label={t("auth.2fa")}
          placeholder="123456"
          value={code}
          onValue={setCode}
          hint={t("auth.2fa.hint")}
        />
      )}
      {registering && facts.requiresCode && (
        <Field
          label={t("auth.accessCode")}
          placeholder={t("auth.codePh")}
          maxLength={64}
          value={accessCode}
          onValue={setAccessCode}
          hint={t("auth.code.hint")}
          name="accessCode"
        />
      )}
      {registering && !twoFactor && legal && (
        <LegalCheckboxes
          legal={legal}
          terms={terms}
          privacy={privacy}
          setTerms={setTerms}
          setPrivacy={setPrivacy}
        />
      )}
      {registering && !twoFactor && !legal && legalFailed && (
        <p className="field-hint">
          {t("legal.loadError")}{" "}
          <button type="button" className="link-btn" onClick={reloadLegal}>
            {t("auth.retry")}
          </button>
        </p>
      )}
      {showCaptcha && (
        <CaptchaFrame key={captchaRound} use={registering ? "register" : "login"} onToken={setCaptchaToken} />
      )}
      <ErrorLine text={errorText(error, t)} />
      <button type="submit" className="btn btn-primary btn-lg btn-block" disabled={disabled}>
        {submitLabel}
      </button>
      {!registering && facts.emailVerification && (
        <div className="auth-links">
          <button type="button" className="link-btn" onClick={onForgot}>
            {t("auth.forgot")}
          </button>
        </div>
      )}
    </form>
  );
}
