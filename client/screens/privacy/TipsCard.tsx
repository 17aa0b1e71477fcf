/*
 * Shows a fixed list of tips in a card that can be dismissed. A flag in the platform's storage is
 * read at mount to decide whether the card appears, and dismissing it writes the flag and hides
 * the card through local state.
 */
import { useId, useState } from "react";
import { useT, type TranslationKey } from "../../core/i18n";
import { corePlatform } from "../../core/platform";
import { Icon, type IconName } from "../../ui/Icon";
import "./privacy.css";

export const TIPS_SEEN_KEY = "zelmora.tipsSeen";

const tips: readonly { icon: IconName; key: TranslationKey }[] = [
  { icon: "video", key: "tips.screen" },
  { icon: "zap", key: "tips.palette" },
  { icon: "film", key: "tips.clips" },
  { icon: "mic", key: "tips.appAudio" },
];

/** Dismissed when the flag is set, or when it cannot be read at all. */
function tipsDismissed(): boolean {
  try {
    // Only the exact string "1" counts; a missing entry leaves the card visible.
    return corePlatform().storage.getItem(TIPS_SEEN_KEY) === "1";
  } catch {
    return true;
  }
}

/** Four things worth knowing about the app, until dismissed on this machine. */
export function TipsCard() {
  const t = useT();
  const titleId = useId();
  // Passed as a function, not called here, so React reads storage for the first render only.
  const [hidden, setHidden] = useState(tipsDismissed);
  if (hidden) return null;
  const dismiss = () => {
    // A failed write is swallowed so that `setHidden` below still runs; without the stored flag, a
    // later mount can show the card again.
    try {
      corePlatform().storage.setItem(TIPS_SEEN_KEY, "1");
    } catch {
      // Hidden for this page all the same.
    }
    setHidden(true);
  };
  return (
    <section className="pv-card" role="region" aria-labelledby={titleId}>
      <header className="pv-head">
        <Icon name="sparkles" size={20} accent />
        <h3 id={titleId} className="pv-title">
          {t("tips.title")}
        </h3>
        <button
          type="button"
          className="icon-btn"
          aria-label={t("tips.dismiss")}
          title={t("tips.dismiss")}
          onClick={dismiss}
        >
          <Icon name="x" size={18} />
        </button>
      </header>
      <ul className="pv-facts">
        {tips.map((tip) => (
          <li key={tip.key} className="pv-fact pv-note">
            <Icon name={tip.icon} size={18} className="pv-fact-icon" />
            <span>{t(tip.key)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
