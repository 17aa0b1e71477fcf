import type { KeyboardEvent } from "react";

/** Key handler for a one-line input: Enter runs the action, and its default (a form submit) is cancelled. */
export function onEnter(action: () => unknown) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void action();
  };
}
