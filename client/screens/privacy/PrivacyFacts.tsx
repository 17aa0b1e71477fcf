/*
 * Turns three settings from the shield store into a list of translated statements, each with an
 * icon and a tone that sets its CSS class. `privacyStatements` chooses what is said; the component
 * only reads, translates and renders.
 */
import { useT } from "../../core/i18n";
import { useShieldStore } from "../../core/shieldStore";
import { Icon } from "../../ui/Icon";
import { privacyStatements } from "./privacyStatements";
import "./privacy.css";

/** How calls and files travel here, and who could see the user's network address. */
export function PrivacyFacts() {
  const t = useT();
  // One selector per field, so changes elsewhere in the store do not re-render the list.
  const privateMode = useShieldStore((s) => s.privateMode);
  const friendsDirect = useShieldStore((s) => s.friendsDirect);
  const shield = useShieldStore((s) => s.shield);
  return (
    <ul className="pv-facts">
      {privacyStatements({ privateMode, friendsDirect, shield }).map((statement) => (
        <li key={statement.key} className={`pv-fact pv-${statement.tone}`} data-key={statement.key}>
          <Icon name={statement.icon} size={18} className="pv-fact-icon" />
          <span>{t(statement.key)}</span>
        </li>
      ))}
    </ul>
  );
}
