/*
 * Turns two-step sign-in on and off, with `mode` picking which of three views is shown. Enabling
 * fetches a secret, shows it as text and QR code, and confirms it with a six-digit code; disabling
 * needs the password and a code. On mount the server's status replaces the first value taken from
 * the session store. After an accepted change the typed values are cleared, `enabled` is flipped
 * locally and the account in the store is reloaded. Both forms share the code field and the
 * `running` flag.
 */
import { useEffect, useState } from "react";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Field } from "../../ui/Field";
import { digitsOnly, groupSecret } from "./rules";

/**
 * `idle` shows the on/off card, `pending` the form that confirms a setup, `disabling` the form
 * that asks for password and code.
 */
type Mode = "idle" | "pending" | "disabling";

/**
 * Refreshes the stored account after a change the server has accepted. A failure is swallowed
 * because a throw would land in the caller's catch and report the finished change as failed.
 */
async function rereadAccount(): Promise<void> {
  try {
    await useSessionStore.getState().reloadMe();
  } catch {
    // The next boot reads it again.
  }
}

/** Enabling (with the secret and its QR code) and disabling two-step sign-in. */
export function TwoFactorCard() {
  const t = useT();
  const toast = useUiStore((s) => s.toast);
  const [mode, setMode] = useState<Mode>("idle");
  // The store is read for the first value only. Later changes come from the status request and
  // from `enable` and `disable`.
  const [enabled, setEnabled] = useState(useSessionStore.getState().me?.user.twoFactor === true);
  const [secret, setSecret] = useState("");
  const [uri, setUri] = useState("");
  const [qr, setQr] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [running, setRunning] = useState(false);

  useEffect(() => {
    // Turns false on unmount, so a late answer no longer sets state.
    let live = true;
    api
      .twoFactorStatus()
      .then((status) => {
        if (!live) return;
        setEnabled(status.enabled === true);
        // A setup begun earlier but not confirmed reopens its form. `secret` is still empty then,
        // since only `prepare` fills it.
        if (status.pending === true) setMode("pending");
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Each `uri` gets its own flag, so a slow image made for an old address cannot replace the one
    // for a newer address.
    let live = true;
    if (!uri) {
      // `toIdle` empties the address, and this removes the picture that belonged to it.
      setQr("");
      return;
    }
    // The QR code library is fetched only when a two-step setup begins.
    import("qrcode")
      .then((QRCode) => QRCode.toDataURL(uri, { margin: 1, width: 180 }))
      .then((data) => live && setQr(data))
      .catch(() => live && setQr(""));
    return () => {
      live = false;
    };
  }, [uri]);

  // Leaves either form and forgets what was typed or shown. Without the reset, a code typed in one
  // form would reappear in the other, as both use the same state. No request is sent, so
  // cancelling a setup changes only this view.
  const toIdle = () => {
    setMode("idle");
    setSecret("");
    setUri("");
    setCode("");
    setPassword("");
  };
  const prepare = async () => {
    setRunning(true);
    try {
      const answer = await api.twoFactorPrepare();
      setSecret(answer.secret);
      setUri(answer.otpauthUri);
      // Reached only once the secret and address have arrived; a failure keeps the current view
      // and shows a toast.
      setMode("pending");
    } catch (failure) {
      toast(errorMessage(failure, t("sec.errPrepare")), "err");
    } finally {
      setRunning(false);
    }
  };
  const enable = async () => {
    // "12345" stops here with a toast, before any request and before `running` is set.
    if (!/^\d{6}$/.test(code)) return toast(t("auth.err.2faDigits"), "err");
    setRunning(true);
    try {
      await api.twoFactorEnable(code);
      // Closes the form before the account is reloaded, so a slow reload does not keep the used
      // code on screen.
      toIdle();
      setEnabled(true);
      await rereadAccount();
      toast(t("sec.activated"));
    } catch (failure) {
      toast(errorMessage(failure, t("sec.errEnable")), "err");
    } finally {
      setRunning(false);
    }
  };
  const disable = async () => {
    if (!/^\d{6}$/.test(code)) return toast(t("auth.err.2faDigits"), "err");
    // Only emptiness is checked here; whether the password is right shows in the server's answer.
    if (!password) return toast(t("sec.errPassword"), "err");
    setRunning(true);
    try {
      await api.twoFactorDisable({ password, code });
      toIdle();
      // The card offers enabling again at once, but its button stays disabled until the reload
      // ends, because `running` is cleared last.
      setEnabled(false);
      await rereadAccount();
      toast(t("sec.deactivated"));
    } catch (failure) {
      toast(errorMessage(failure, t("sec.errDisable")), "err");
    } finally {
      setRunning(false);
    }
  };
  // One element placed in both forms. Typing "123 456" stores "123456", and anything past six
  // digits is cut.
  const codeField = (
    <Field
      label={t("sec.codeLabel")}
      name="twoFactorCode"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder="123456"
      code
      value={code}
      onValue={(v) => setCode(digitsOnly(v))}
    />
  );

  if (mode === "pending")
    return (
      <form
        className="us-card us-stack us-2fa"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          void enable();
        }}
      >
        <div>
          <h4>{t("sec.confirmTitle")}</h4>
          <p className="field-hint">{t("sec.confirmDesc")}</p>
        </div>
        {!secret && (
          // A setup left open elsewhere: its secret is not shown again, a new one is prepared on request.
          <div>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={running}
              onClick={() => void prepare()}
            >
              {t("sec.enable")}
            </button>
          </div>
        )}
        {secret && (
          <div className="us-2fa-secret">
            {qr && <img className="us-qr" src={qr} alt={uri} width={180} height={180} />}
            <div className="us-stack">
              <code className="us-secret" title={secret} data-secret={secret}>
                {groupSecret(secret)}
              </code>
              <a className="us-uri" href={uri} onClick={(e) => e.preventDefault()}>
                {uri}
              </a>
            </div>
          </div>
        )}
        {codeField}
        <div className="ss-row">
          <button type="submit" className="btn btn-primary" disabled={code.length !== 6 || running}>
            {t("sec.confirmActivate")}
          </button>
          <button type="button" className="btn btn-secondary" onClick={toIdle}>
            {t("common.cancel")}
          </button>
        </div>
      </form>
    );

  if (mode === "disabling")
    return (
      <form
        className="us-card us-stack"
        onSubmit={(event) => {
          event.preventDefault();
          void disable();
        }}
      >
        <div>
          <h4>{t("sec.disableTitle")}</h4>
          <p className="field-hint">{t("sec.disableDesc")}</p>
        </div>
        <Field
          label={t("sec.password")}
          type="password"
          name="twoFactorPassword"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
        />
        {codeField}
        <div className="ss-row">
          <button
            type="submit"
            className="btn btn-danger"
            disabled={code.length !== 6 || !password || running}
          >
            {t("sec.disable")}
          </button>
          <button type="button" className="btn btn-secondary" onClick={toIdle}>
            {t("common.cancel")}
          </button>
        </div>
      </form>
    );

  // With two-step sign-in on, the enable button gives way to a second card, which only opens the
  // disabling form and sends nothing yet.
  return (
    <>
      <section className="us-card us-stack">
        <div>
          <h4>{t("sec.2faTitle")}</h4>
          <p className="field-hint">{t("sec.2faDesc")}</p>
        </div>
        <div className="ss-row">
          <span className={enabled ? "us-status-on" : "us-status-off"}>
            {enabled ? t("sec.2faOn") : t("sec.2faOff")}
          </span>
          <span className="ss-grow" />
          {!enabled && (
            <button
              type="button"
              className="btn btn-primary"
              disabled={running}
              onClick={() => void prepare()}
            >
              {t("sec.enable")}
            </button>
          )}
        </div>
      </section>
      {enabled && (
        <section className="us-card">
          <button type="button" className="btn btn-secondary" onClick={() => setMode("disabling")}>
            {t("sec.disableTitle")}
          </button>
        </section>
      )}
    </>
  );
}
