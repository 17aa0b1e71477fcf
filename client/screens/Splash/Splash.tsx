import { useState } from "react";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { Logo } from "../../ui/Logo";
import { Spinner } from "../../ui/Spinner";
import "./Splash.css";

/** The first screen: the logo and a spinner while the session boots. */
export function Splash() {
  return (
    <main className="splash" aria-busy="true">
      <Logo size={56} className="splash-logo" />
      <Spinner size={26} />
    </main>
  );
}

/** Shown over the splash when the boot could not reach the server; the stored session is kept. */
export function ConnectionError({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="splash">
      <Logo size={56} className="splash-logo splash-logo-dim" />
      <section className="conn-card" role="alert" aria-labelledby="conn-title">
        <div className="conn-icon">
          <Icon name="wifiOff" size={26} />
        </div>
        <h1 id="conn-title" className="conn-title">
          {t("conn.title")}
        </h1>
        <p className="conn-sub">{t("conn.sub")}</p>
        {/* The generic failure says no more than the title; a server's own refusal does. */}
        {message && message !== t("err.boot") && <p className="conn-detail">{message}</p>}
        <button type="button" className="btn btn-primary btn-lg" onClick={() => void retry()} disabled={busy}>
          <Icon name="refresh" size={18} />
          {t("conn.retry")}
        </button>
      </section>
    </main>
  );
}
