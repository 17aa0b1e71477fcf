/*
 * Renders the shared store's toasts as buttons in a polite live region; a click passes the toast's
 * id to the store, and the changed array redraws the list.
 */
import { useUiStore } from "./uiStore";
import { Icon } from "./Icon";
import "./ToastList.css";

/** Every toast in order of arrival; a click dismisses one. */
export function ToastList() {
  // Selecting single members keeps unrelated store changes from redrawing the list.
  const toasts = useUiStore((s) => s.toasts);
  const dismiss = useUiStore((s) => s.dismissToast);
  return (
    <div className="toast-list" role="log" aria-live="polite">
      {toasts.map((toast) => (
        <button
          key={toast.id}
          type="button"
          className={`toast toast-${toast.kind}`}
          onClick={() => dismiss(toast.id)}
        >
          <Icon name={toast.kind === "err" ? "alert" : "checkCircle"} size={18} />
          <span className="toast-text">{toast.text}</span>
        </button>
      ))}
    </div>
  );
}
