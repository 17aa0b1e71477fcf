import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { createPortal } from "react-dom";
import { placePopover } from "../../ui/placePopover";
import { useT } from "../../core/i18n/useT";
import { mediaUrl } from "../../core/mediaUrl";
import { BUILTIN_EMOJIS, emojiCode } from "./builtinEmojis";
import { EmojiGlyph } from "./EmojiGlyph";
import { QUICK_EMOJIS } from "./quickEmojis";
import "./EmojiPicker.css";

/** Items per row in every grid; arrow keys up and down move by this many. */
export const PICKER_COLUMNS = 8;

export interface EmojiPickerProps {
  /** Receives ":name:" for built-in and server emojis, the character itself for quick emojis. */
  onSelect: (text: string) => void;
  /** Escape, or a mouse button pressed outside the anchor. */
  onClose: () => void;
  serverEmojis?: readonly { id?: string; name: string; imageUrl: string }[];
  /** Opens below the anchor instead of above it. */
  downward?: boolean;
  /**
   * The element holding the button that opened the picker: the picker is placed
   * beside it, and a press inside it does not close the picker.
   */
  anchorRef: RefObject<HTMLElement | null>;
}

/** Moves focus among the picker's buttons with the arrow keys, Home and End. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const steps: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -PICKER_COLUMNS,
    ArrowDown: PICKER_COLUMNS,
  };
  const items = Array.from(
    event.currentTarget.querySelectorAll<HTMLButtonElement>("button.emoji-picker__item"),
  );
  const current = items.indexOf(document.activeElement as HTMLButtonElement);
  let next: number | null = null;
  if (event.key === "Home") next = 0;
  else if (event.key === "End") next = items.length - 1;
  else if (event.key in steps)
    next = Math.min(items.length - 1, Math.max(0, (current < 0 ? 0 : current) + steps[event.key]));
  if (next === null) return;
  event.preventDefault();
  items[next]?.focus();
}

/** The emoji menu: the built-in set, the server's emojis when it has any, and the quick emojis. */
export function EmojiPicker({
  onSelect,
  onClose,
  serverEmojis,
  downward = false,
  anchorRef,
}: EmojiPickerProps) {
  const t = useT();
  const rootRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [place, setPlace] = useState<{ left: number; top: number; maxHeight: number } | null>(null);

  // Drawn in the page's top layer, beside the anchor and inside the window, so
  // neither a scrolling list's edge nor the rows below it get in the way.
  // Measured once the anchor's ref is attached (after the layout pass).
  useEffect(() => {
    const measure = () => {
      const anchor = anchorRef.current;
      const root = rootRef.current;
      if (!anchor || !root) return;
      const a = anchor.getBoundingClientRect();
      setPlace(
        placePopover(
          { left: a.left, top: a.top, width: a.width, height: a.height },
          { width: root.offsetWidth, height: root.scrollHeight },
          { width: window.innerWidth, height: window.innerHeight },
          downward ? "down" : "up",
        ),
      );
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [anchorRef, downward]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    const onPress = (event: MouseEvent) => {
      const inside = (node: HTMLElement | null) =>
        node !== null && event.target instanceof Node && node.contains(event.target);
      if (inside(anchorRef.current) || inside(rootRef.current)) return;
      closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress);
    rootRef.current?.querySelector<HTMLButtonElement>("button.emoji-picker__item")?.focus();
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress);
    };
  }, [anchorRef]);

  const server = serverEmojis ?? [];
  return createPortal(
    <div
      ref={rootRef}
      className="emoji-picker"
      style={
        place
          ? { left: place.left, top: place.top, maxHeight: Math.min(340, place.maxHeight) }
          : { left: -10_000, top: 0 }
      }
      role="menu"
      aria-label={t("ep.emojis")}
      onKeyDown={moveFocus}
    >
      <section className="emoji-picker__section" aria-label="Zelmora">
        <h3 className="emoji-picker__title">Zelmora</h3>
        <div className="emoji-picker__grid">
          {BUILTIN_EMOJIS.map((emoji) => (
            <button
              key={emoji.name}
              type="button"
              role="menuitem"
              className="emoji-picker__item"
              title={emoji.label}
              aria-label={emoji.label}
              onClick={() => onSelect(emojiCode(emoji.name))}
            >
              <EmojiGlyph name={emoji.name} />
            </button>
          ))}
        </div>
      </section>
      {server.length > 0 && (
        <section className="emoji-picker__section" aria-label={t("ep.server")}>
          <h3 className="emoji-picker__title">{t("ep.server")}</h3>
          <div className="emoji-picker__grid">
            {server.map((emoji) => (
              <button
                key={emoji.id ?? emoji.name}
                type="button"
                role="menuitem"
                className="emoji-picker__item"
                title={emoji.name}
                aria-label={emoji.name}
                onClick={() => onSelect(emojiCode(emoji.name))}
              >
                <img src={mediaUrl(emoji.imageUrl)} alt={emoji.name} loading="lazy" />
              </button>
            ))}
          </div>
        </section>
      )}
      <section className="emoji-picker__section" aria-label={t("ep.emojis")}>
        <h3 className="emoji-picker__title">{t("ep.emojis")}</h3>
        <div className="emoji-picker__grid">
          {QUICK_EMOJIS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              role="menuitem"
              className="emoji-picker__item emoji-picker__item--text"
              onClick={() => onSelect(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      </section>
    </div>,
    document.body,
  );
}
