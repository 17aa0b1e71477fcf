/*
 * Stacks the privacy, encryption and two-step sign-in cards of the settings. The first two take no
 * props and read their state from the shield store and the key store, so each can be rendered
 * without the tab. Replacing unreadable keys is the one destructive action here, and it goes
 * through a confirmation first.
 */
import { useEffect } from "react";
import { useDeviceFingerprint, useKeyStore, useKeyStoreApi } from "../../crypto/keyStoreContext";
import { confirmDanger } from "../nav/actions";
import { useT } from "../../core/i18n";
import { useShieldStore } from "../../core/shieldStore";
import { PrivacyFacts } from "../privacy/PrivacyFacts";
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

/** The privacy statements and the shield switch. */
export function PrivacyCard() {
  const t = useT();
  const shield = useShieldStore((s) => s.shield);
  const privateMode = useShieldStore((s) => s.privateMode);
  // Asks the shield store to load once on mount. The card does not wait for it: it renders with
  // the current values and updates when the store changes.
  useEffect(() => {
    void useShieldStore.getState().load();
  }, []);
  // The shield switch appears only in private mode; the statements above it are shown in both
  // modes.
  return (
    <section className="us-card us-stack">
      <div>
        <h4>{t("privacy.cardTitle")}</h4>
        <p className="field-hint">{t("privacy.cardDesc")}</p>
      </div>
      {/* The same statements, from the same rules and with the same icons, as the welcome card. */}
      <PrivacyFacts />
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

/**
 * Has three outcomes, tested in this order: the offer to start over when encryption is on and
 * stored keys are unreadable, nothing when there is no fingerprint, and otherwise the active state
 * with the fingerprint.
 */
export function EncryptionCard() {
  const t = useT();
  const fingerprint = useDeviceFingerprint();
  const e2ee = useKeyStore((s) => s.e2ee);
  // Either kind of unreadable key is enough. The selector returns one boolean, so the card does
  // not depend on which of the two it was.
  const unreadable = useKeyStore((s) => s.unreadable.identity || s.unreadable.channelKeys);
  // The store itself, not a snapshot, so the confirmed action calls startNewIdentity on the state
  // of that moment.
  const keys = useKeyStoreApi();
  // Comes before the fingerprint check so that the warning shows whether or not a fingerprint
  // exists.
  if (e2ee && unreadable) {
    // Stored keys that cannot be opened are kept: only the person may choose to replace them.
    return (
      <section className="us-card us-stack">
        <div>
          <h4>{t("sec.e2eeTitle")}</h4>
          <p className="field-hint" role="alert">
            {t("sec.e2eeUnreadable")}
          </p>
        </div>
        <div>
          <button
            type="button"
            className="btn btn-danger"
            onClick={() =>
              confirmDanger(
                t("sec.e2eeStartOver"),
                t("sec.e2eeStartOverBody"),
                () => keys.getState().startNewIdentity(),
                t("sec.e2eeStartedOver"),
              )
            }
          >
            {t("sec.e2eeStartOver")}
          </button>
        </div>
      </section>
    );
  }
  // Without a fingerprint there is nothing to show, so the card leaves no empty box in the tab.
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
