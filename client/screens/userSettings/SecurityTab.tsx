import { useEffect } from "react";
import { useDeviceFingerprint } from "../../crypto/keyStoreContext";
import { useT } from "../../core/i18n";
import { useShieldStore } from "../../core/shieldStore";
import { TwoFactorCard } from "./TwoFactorCard";

/** Privacy shield, the device's encryption fingerprint and two-step verification. */
export function SecurityTab() {
  return (
    <div className="us-stack">
      <PrivacyCard />
      <EncryptionCard />
      <TwoFactorCard />
    </div>
  );
}

function PrivacyCard() {
  const t = useT();
  const shield = useShieldStore((s) => s.shield);
  const privateMode = useShieldStore((s) => s.privateMode);
  const friendsDirect = useShieldStore((s) => s.friendsDirect);
  useEffect(() => {
    void useShieldStore.getState().load();
  }, []);
  return (
    <section className="us-card us-stack">
      <div>
        <h4>{t("privacy.cardTitle")}</h4>
        <p className="field-hint">{t("privacy.cardDesc")}</p>
      </div>
      <ul className="us-notice">
        <li>{t("privacy.noHosting")}</li>
        <li>{friendsDirect && !shield ? t("privacy.friendsDirect") : t("privacy.friendsShielded")}</li>
        <li>{privateMode ? t("privacy.strangers") : t("privacy.public")}</li>
      </ul>
      {privateMode && (
        <label className="check">
          <input
            type="checkbox"
            checked={shield}
            onChange={(e) => useShieldStore.getState().setShield(e.target.checked)}
          />
          <span>
            <strong>{t("privacy.shieldTitle")}</strong>
            <br />
            {t("privacy.shieldDesc")}
          </span>
        </label>
      )}
    </section>
  );
}

function EncryptionCard() {
  const t = useT();
  const fingerprint = useDeviceFingerprint();
  if (!fingerprint) return null;
  return (
    <section className="us-card us-stack">
      <div>
        <h4>{t("sec.e2eeTitle")}</h4>
        <p className="field-hint">{t("sec.e2eeDesc")}</p>
      </div>
      <p className="us-status-on">{t("sec.e2eeActive")}</p>
      <code className="us-fingerprint">{fingerprint}</code>
    </section>
  );
}
