/*
 * Lists the statuses a user can choose as a radio group and sends the picked one to the account
 * through the session store. The check mark follows the status held in the store, not a local
 * copy, so it moves only when the store's value does. Local state holds just the choice in flight
 * and the last error text.
 */
import { useState } from "react";
import type { ChosenStatus } from "../../../protocol/rest";
import { errorMessage } from "../../core/apiError";
import { useT, type TranslationKey } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { ActivitySection } from "./ActivitySection";

/**
 * Array order is the order on screen. Texts are kept as translation keys because `t` exists only
 * inside the component.
 */
const CHOICES: { status: ChosenStatus; label: TranslationKey; desc: TranslationKey; color: string }[] = [
  { status: "online", label: "us.st.online", desc: "us.st.online.desc", color: "var(--status-online)" },
  { status: "idle", label: "us.st.idle", desc: "us.st.idle.desc", color: "var(--status-idle)" },
  { status: "dnd", label: "us.st.dnd", desc: "us.st.dnd.desc", color: "var(--status-dnd)" },
  { status: "invisible", label: "us.st.invisible", desc: "us.st.invisible.desc", color: "var(--text-4)" },
];

/** Presence status and the activity others see. */
export function StatusTab() {
  const t = useT();
  // Undefined without an account, in which case no radio is checked.
  const status = useSessionStore((s) => s.me?.user.status);
  const [applying, setApplying] = useState<ChosenStatus | null>(null);
  const [error, setError] = useState("");

  const choose = async (next: ChosenStatus) => {
    // Picking the current status sends nothing, and picks made while a request is running are
    // dropped.
    if (next === status || applying) return;
    setApplying(next);
    // Removes the message of an earlier attempt, so a visible error belongs to the latest one.
    setError("");
    try {
      await useSessionStore.getState().patchMe({ status: next });
      useUiStore.getState().toast(t("up.statusChanged"));
    } catch (failure) {
      setError(errorMessage(failure, t("up.errStatus")));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave all the
      // buttons disabled.
      setApplying(null);
    }
  };

  return (
    <div className="us-stack">
      <p className="field-hint">{t("up.statusHint")}</p>
      <div className="us-status-list" role="radiogroup" aria-label={t("us.tab.status")}>
        {CHOICES.map((choice) => (
          <button
            key={choice.status}
            type="button"
            role="radio"
            aria-checked={status === choice.status}
            className="us-status"
            disabled={applying !== null}
            onClick={() => void choose(choice.status)}
          >
            <span className="ss-dot" style={{ background: choice.color }} aria-hidden="true" />
            <span className="us-status-text">
              <strong>{t(choice.label)}</strong>
              <span className="field-hint">{t(choice.desc)}</span>
            </span>
            {applying === choice.status ? (
              <Spinner size={16} />
            ) : (
              status === choice.status && <Icon name="check" size={16} accent />
            )}
          </button>
        ))}
      </div>
      <p className="error-line" role="alert">
        {error}
      </p>
      <ActivitySection />
    </div>
  );
}
