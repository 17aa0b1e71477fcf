import { useT } from "../../../core/i18n";
import { Icon } from "../../../ui/Icon";
import { toastFailure, toastInfo } from "../confirm";
import { panelPlatform } from "./platformPrompts";

interface SecretBoxProps {
  name: string;
  /** The secret, shown only here: the caller holds it in component state and forgets it on close. */
  secret: string;
  /** Accessible name of the secret's field. */
  label: string;
  copiedText: string;
  onClose: () => void;
}

/** A credential shown once after a creation, with copy and the warning that it is not shown again. */
export function SecretBox({ name, secret, label, copiedText, onClose }: SecretBoxProps) {
  const t = useT();
  const copy = async () => {
    try {
      await panelPlatform().writeClipboard(secret);
      toastInfo(copiedText);
    } catch {
      toastFailure(null, t("bot.errCopy"));
    }
  };
  return (
    <div className="tp-secret" role="region" aria-label={`${name} ${t("bot.ready")}`}>
      <div className="tp-secret-head">
        <Icon name="bot" size={18} accent />
        <strong>{name}</strong>
        <span>{t("bot.ready")}</span>
        <button
          type="button"
          className="icon-btn tp-secret-close"
          title={t("common.close")}
          aria-label={t("common.close")}
          onClick={onClose}
        >
          <Icon name="x" size={16} />
        </button>
      </div>
      <div className="tp-secret-body">
        <input
          className="input tp-secret-value"
          readOnly
          value={secret}
          aria-label={label}
          onFocus={(event) => event.target.select()}
        />
        <button type="button" className="btn btn-primary btn-sm" onClick={() => void copy()}>
          <Icon name="copy" size={14} />
          {t("bot.copy")}
        </button>
      </div>
      <p className="tp-secret-warn">
        <Icon name="alert" size={14} />
        {t("bot.warn")}
      </p>
    </div>
  );
}
