import { useEffect, useState } from "react";
import { useT } from "../../core/i18n";
import { keyLabel } from "./keyLabel";

/**
 * A key button: a click starts capturing, and the next key-down anywhere in
 * the window (before any other handler) is taken. Escape either keeps the
 * old key or, where `escapeClears`, removes it.
 */
export function KeyCaptureButton({
  code,
  emptyText,
  escapeClears = false,
  title,
  onPick,
}: {
  code: string;
  emptyText?: string;
  escapeClears?: boolean;
  title?: string;
  onPick: (code: string) => void;
}) {
  const t = useT();
  const [capturing, setCapturing] = useState(false);
  useEffect(() => {
    if (!capturing) return;
    const take = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      setCapturing(false);
      if (event.code === "Escape") {
        if (escapeClears) onPick("");
        return;
      }
      if (event.code) onPick(event.code);
    };
    window.addEventListener("keydown", take, true);
    return () => window.removeEventListener("keydown", take, true);
  }, [capturing, escapeClears, onPick]);
  const shown = capturing ? t("voice.keyPress") : code ? keyLabel(code, t) : (emptyText ?? "");
  return (
    <button
      type="button"
      className={capturing ? "voice-key is-capturing" : "voice-key"}
      title={title}
      onClick={() => setCapturing((on) => !on)}
    >
      {shown}
    </button>
  );
}
