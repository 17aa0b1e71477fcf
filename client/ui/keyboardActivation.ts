import type { KeyboardEvent } from "react";

/**
 * Key handler for elements that act as buttons without being one: Enter and Space
 * run the action, and their default (scrolling, form submit) is cancelled.
 */
export function onActivationKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    action();
  };
}

/** Props that turn any element into a keyboard-reachable button. */
export function buttonLike(action: () => void) {
  return { role: "button", tabIndex: 0, onClick: action, onKeyDown: onActivationKey(action) } as const;
}
