/*
 * Draws a button that opens a small pop-up with one entry, which asks the caller to flip the mute
 * state. The pop-up's position doubles as its open flag: null means closed. The component never
 * changes the mute state itself; the label and icon follow the muted prop once the caller passes a
 * new value.
 */
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import "./RowMenu.css";

export interface RowMenuProps {
  /** The row's name, for the button's accessible label. */
  name: string;
  muted: boolean;
  /** Text of the mute entry when not muted. */
  muteLabel: string;
  /** Requests the given state. */
  onMute: (muted: boolean) => unknown;
}

/** The more-options button of a row, with its one-entry mute pop-up. */
export function RowMenu({ name, muted, muteLabel, onMute }: RowMenuProps) {
  const t = useT();
  const [open, setOpen] = useState<{ top: number; left: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const toggle = () => {
    // Viewport coordinates, measured once on opening; the pop-up is not repositioned afterwards.
    const rect = button.current?.getBoundingClientRect();
    if (open || !rect) {
      setOpen(null);
      return;
    }
    // Used for placement only. The pop-up's right edge lines up with the button's, kept 8 pixels
    // inside the window: in a 1000 pixel window a button ending at 995 gives min(805, 802) = 802,
    // and one ending at 150 gives -40, raised to 8.
    const width = 190;
    setOpen({
      top: rect.bottom + 4,
      left: Math.max(8, Math.min(rect.right - width, window.innerWidth - width - 8)),
    });
  };
  // React events bubble through a portal to its React parents, not its DOM parents, so the
  // handlers around the pop-up must stop them too.
  return (
    <span
      className="row-menu"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <button
        type="button"
        className="row-menu-btn"
        title={t("common.more")}
        aria-label={`${t("common.more")}: ${name}`}
        ref={button}
        aria-expanded={open !== null}
        onClick={toggle}
      >
        <Icon name="more" size={16} />
      </button>
      {open &&
        createPortal(
          // Outside the row, so neither its clipping nor its click handlers apply.
          <div onClick={(event) => event.stopPropagation()}>
            <div className="row-menu-backdrop" onClick={() => setOpen(null)} />
            <div className="row-menu-pop" role="menu" style={open}>
              <button
                type="button"
                role="menuitem"
                className="ctx-item"
                autoFocus
                onClick={() => {
                  setOpen(null);
                  void onMute(!muted);
                }}
                onKeyDown={(event) => {
                  if (event.key !== "Escape") return;
                  event.stopPropagation();
                  setOpen(null);
                  // The focused entry disappears on closing, so keyboard focus goes back to the
                  // button.
                  button.current?.focus();
                }}
              >
                <span className="ctx-icon">
                  <Icon name={muted ? "bell" : "bellOff"} size={16} />
                </span>
                <span className="ctx-item-label">{muted ? t("common.unmute") : muteLabel}</span>
              </button>
            </div>
          </div>,
          document.body,
        )}
    </span>
  );
}
