import { useEffect } from "react";
import { useUiStore } from "../../ui/uiStore";

/** Whether typing into this element should keep its keys (fields, text areas, editable text). */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    const nonText = ["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image"];
    return !nonText.includes(target.type);
  }
  return false;
}

/**
 * The page-wide keys: Ctrl/Cmd+K toggles the command palette from anywhere;
 * "?" outside text entry toggles the keyboard shortcuts.
 */
export function handleGlobalKey(event: KeyboardEvent): void {
  const command = event.ctrlKey || event.metaKey;
  if (command && (event.key === "k" || event.key === "K")) {
    event.preventDefault();
    useUiStore.getState().toggleModal({ type: "command" });
    return;
  }
  if (event.key === "?" && !command && !isTextEntry(event.target)) {
    event.preventDefault();
    useUiStore.getState().toggleModal({ type: "shortcuts" });
  }
}

export function useGlobalShortcuts(): void {
  useEffect(() => {
    window.addEventListener("keydown", handleGlobalKey);
    return () => window.removeEventListener("keydown", handleGlobalKey);
  }, []);
}
