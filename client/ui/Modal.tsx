import { useEffect, useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useT } from "../core/i18n";
import { Icon } from "./Icon";
import { useFocusTrap } from "./useFocusTrap";
import "./Modal.css";

export interface ModalProps {
  title: ReactNode;
  /** Called on Escape, on a press that starts on the backdrop and on the close button. */
  onClose: () => void;
  /** min(640 px, viewport − 32 px) instead of the standard width. */
  wide?: boolean;
  /** Optional line under the title. */
  subtitle?: ReactNode;
  /** Buttons at the foot of the dialog. */
  footer?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** Open dialogs, newest last: a stray Escape closes only the one on top. */
const openDialogs: symbol[] = [];

/** A labelled dialog over a dimmed backdrop that keeps the keyboard focus inside. */
export function Modal({ title, onClose, wide = false, subtitle, footer, className, children }: ModalProps) {
  const t = useT();
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // A press counts as "on the backdrop" only when it also started there, so a drag
  // that begins inside the dialog and ends outside does not close it.
  const pressStartedOnBackdrop = useRef(false);
  useFocusTrap(dialogRef, ".modal-body");
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // When the focused control inside the dialog is removed, focus falls back to the page
  // body and key presses no longer pass through the dialog: Escape must still close it.
  useEffect(() => {
    const me = Symbol("dialog");
    openDialogs.push(me);
    const onStrayKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (document.activeElement && document.activeElement !== document.body) return;
      if (openDialogs[openDialogs.length - 1] !== me) return;
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener("keydown", onStrayKey);
    return () => {
      document.removeEventListener("keydown", onStrayKey);
      openDialogs.splice(openDialogs.indexOf(me), 1);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.stopPropagation();
    event.preventDefault();
    onClose();
  };
  const onMouseDown = (event: MouseEvent) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onClose();
    pressStartedOnBackdrop.current = false;
  };

  return createPortal(
    <div className="modal-backdrop" onMouseDown={onMouseDown} onClick={onClick} onKeyDown={onKeyDown}>
      <div
        ref={dialogRef}
        className={["modal", wide ? "modal-wide" : "", className ?? ""].filter(Boolean).join(" ")}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="modal-head">
          <div className="modal-titles">
            <h2 id={titleId} className="modal-title">
              {title}
            </h2>
            {subtitle && <p className="modal-subtitle">{subtitle}</p>}
          </div>
          <button
            type="button"
            className="icon-btn modal-close"
            onClick={onClose}
            aria-label={t("common.close")}
          >
            <Icon name="x" size={18} />
          </button>
        </header>
        <div className="modal-body">{children}</div>
        {footer && <footer className="modal-foot">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
