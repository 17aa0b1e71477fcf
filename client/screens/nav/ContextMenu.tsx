/*
 * Shows a context menu from a snapshot of items held in the UI store. It first renders hidden at
 * the pointer, is measured, and then moves to the place `placeMenu` computes. Listeners on the
 * document and window close it or move focus with the arrow keys, and on unmount focus goes back
 * to the earlier element if it was lost. Choosing an action closes the menu, while moving a slider
 * leaves it open.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ContextMenuState, MenuItem } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon } from "../../ui/Icon";
import { placeMenu, type MenuPlacement } from "./menuPlacement";
import "./ContextMenu.css";

/**
 * Picks the menu entries that carry an `onSelect`, the ones `choose` can run.
 */
type ActionItem = Extract<MenuItem, { onSelect: () => void }>;

/** The next entry to focus among `count` enabled ones, from `current` (−1 for none). */
export function nextFocus(current: number, count: number, key: "ArrowDown" | "ArrowUp"): number {
  // With no enabled entry the result is -1, which matches no button.
  if (count === 0) return -1;
  // Wraps at both ends. With three entries, Down goes from 2 to 0 and Up from 0 to 2; from -1,
  // Down starts at 0 and Up at 2.
  if (key === "ArrowDown") return current < 0 ? 0 : (current + 1) % count;
  return current <= 0 ? count - 1 : current - 1;
}

/** The open right-click menu: placed beside the pointer, closed by a press outside, Escape, resize or blur. */
export function ContextMenu({ menu }: { menu: ContextMenuState }) {
  const closeCtx = useUiStore((s) => s.closeCtx);
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPlacement | null>(null);
  // Changing a menu item in place tells React nothing, so the slider calls this to force a render
  // with the new value.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // A layout effect runs before the browser paints, so the measuring pass is not seen and the menu
  // does not jump. It runs again when another menu replaces this one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    setPlace(placeMenu(menu.x, menu.y, width, height, window.innerWidth, window.innerHeight));
  }, [menu]);

  // Closing hands the keyboard back to where it was when the menu opened.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Kept in a variable because React has cleared the ref by the time the cleanup runs.
    const menuElement = ref.current;
    return () => {
      const now = document.activeElement;
      // Focus counts as lost when it is nowhere, on the body or still inside the menu. If the
      // chosen action has already moved it elsewhere, such as into a dialog, it is left there.
      const lost = now === null || now === document.body || (menuElement?.contains(now) ?? false);
      if (lost && before?.isConnected) before.focus();
    };
  }, []);

  useEffect(() => {
    // Listens in the capture phase, so a press closes the menu even where the page stops the event
    // from bubbling.
    const onPress = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && ref.current.contains(event.target)) return;
      closeCtx();
    };
    const onKey = (event: KeyboardEvent) => {
      const root = ref.current;
      if (!root) return;
      // Caught on the window in the capture phase and stopped there, so the same Escape does not
      // also reach handlers further down and close something beneath the menu.
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        closeCtx();
        return;
      }
      if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
      event.preventDefault();
      // Looks up enabled action buttons afresh at each key press; separators, labels and sliders
      // are not among them. `findIndex` gives -1 when focus is on none of them, which `nextFocus`
      // reads as no current entry.
      const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>("button.ctx-item:not(:disabled)"));
      const current = buttons.findIndex((button) => button === document.activeElement);
      buttons[nextFocus(current, buttons.length, event.key)]?.focus();
    };
    const close = () => closeCtx();
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("resize", close);
    window.addEventListener("blur", close);
    // Removal needs the same functions and the same capture flag as above, or the listeners would
    // stay behind.
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("resize", close);
      window.removeEventListener("blur", close);
    };
  }, [closeCtx]);

  const choose = (item: ActionItem) => {
    // Closes first, so an action that opens another menu does not have it closed again.
    closeCtx();
    item.onSelect();
  };

  // Rendered into the body so that a scrolling or clipped ancestor does not cut the menu off.
  // Until it is placed it uses `visibility: hidden`, which keeps its size measurable, unlike
  // `display: none`.
  return createPortal(
    <div
      ref={ref}
      className="ctx-menu"
      role="menu"
      aria-label={menu.title}
      style={
        place
          ? { left: place.left, top: place.top, transformOrigin: place.origin }
          : { left: menu.x, top: menu.y, visibility: "hidden" }
      }
      data-placed={place ? "1" : "0"}
      onContextMenu={(event) => event.preventDefault()}
    >
      {menu.title && <div className="ctx-title">{menu.title}</div>}
      {menu.items.map((item, index) => {
        if (item.kind === "sep") return <div key={index} className="ctx-sep" role="separator" />;
        if (item.kind === "label")
          return (
            <div key={index} className="ctx-label">
              {item.label}
            </div>
          );
        if (item.kind === "slider") {
          return (
            <div key={index} className="ctx-slider">
              <div className="ctx-slider-head">
                <Icon name={item.icon} size={16} />
                <span className="ctx-item-label">{item.label}</span>
                <span className="ctx-hint">{Math.round(item.value)}%</span>
              </div>
              <input
                type="range"
                min={item.min}
                max={item.max}
                value={item.value}
                aria-label={item.label}
                onChange={(event) => {
                  const value = Number(event.target.value);
                  // The menu is a snapshot: the slider's own entry follows the control.
                  item.value = value;
                  item.onChange(value);
                  redraw();
                }}
              />
            </div>
          );
        }
        return (
          <button
            key={index}
            type="button"
            role="menuitem"
            className={item.danger ? "ctx-item ctx-danger" : "ctx-item"}
            disabled={item.disabled}
            onClick={() => choose(item)}
          >
            <span className="ctx-icon">{item.icon && <Icon name={item.icon} size={16} />}</span>
            <span className="ctx-item-label">{item.label}</span>
            {item.hint && <span className="ctx-hint">{item.hint}</span>}
          </button>
        );
      })}
    </div>,
    document.body,
  );
}
