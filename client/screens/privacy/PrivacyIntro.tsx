/*
 * Shows the privacy facts in a titled card with a button to dismiss it. Mounting starts the shield
 * store's `load`, and dismissal goes through the same store, so the card keeps no state of its own
 * and disappears once `introSeen` is set.
 */
import { useEffect, useId } from "react";
import { useT } from "../../core/i18n";
import { useShieldStore } from "../../core/shieldStore";
import { Icon } from "../../ui/Icon";
import { PrivacyFacts } from "./PrivacyFacts";
import "./privacy.css";

/** The welcome screen's card about addresses and friends, until dismissed on this machine. */
export function PrivacyIntro() {
  const t = useT();
  const titleId = useId();
  const introSeen = useShieldStore((s) => s.introSeen);

  useEffect(() => {
    void useShieldStore.getState().load();
  }, []);

  // Has to stay below the hooks, which must run in the same order on each render; the load
  // therefore starts even when the card is hidden.
  if (introSeen) return null;
  return (
    <section className="pv-card" role="region" aria-labelledby={titleId}>
      <header className="pv-head">
        <Icon name="lock" size={20} accent />
        <h3 id={titleId} className="pv-title">
          {t("privacy.introTitle")}
        </h3>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          title={t("p2p.noticeOk")}
          onClick={() => useShieldStore.getState().dismissIntro()}
        >
          {t("p2p.noticeOk")}
        </button>
      </header>
      <PrivacyFacts />
    </section>
  );
}
