/*
 * Renders a small page that installs the global key handler, fires key presses at its elements and
 * reads the outcome from the shared UI store. The events bubble from the element to the window
 * listener, so the handler sees the real target and can tell text entry from other controls. Both
 * the modal that opens and whether the browser's default action was cancelled are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useGlobalShortcuts } from "./useGlobalShortcuts";
import { useUiStore } from "../../ui/uiStore";

function Page() {
  useGlobalShortcuts();
  return (
    <div>
      <input aria-label="composer" />
      <input aria-label="box" type="checkbox" />
      <textarea aria-label="notes" />
      <div aria-label="editor" contentEditable suppressContentEditableWarning />
      <button type="button">plain</button>
    </div>
  );
}

// The store outlives a test, and the shortcuts toggle: a modal left open by one row would be
// closed, not opened, by the next.
beforeEach(() => useUiStore.setState({ modal: null }));
// Unmounting also removes the window listener.
afterEach(cleanup);

describe("page-wide shortcuts", () => {
  it.each([
    { where: "composer", key: { key: "?" }, modal: null, prevented: false },
    { where: "notes", key: { key: "?" }, modal: null, prevented: false },
    { where: "plain", key: { key: "?" }, modal: "shortcuts", prevented: true },
    { where: "box", key: { key: "?" }, modal: "shortcuts", prevented: true },
    { where: "plain", key: { key: "?", ctrlKey: true }, modal: null, prevented: false },
    { where: "composer", key: { key: "k", ctrlKey: true }, modal: "command", prevented: true },
    { where: "plain", key: { key: "K", metaKey: true }, modal: "command", prevented: true },
    { where: "plain", key: { key: "k" }, modal: null, prevented: false },
  ])("$key.key in $where opens $modal", ({ where, key, modal, prevented }) => {
    render(<Page />);
    const target = where === "plain" ? screen.getByText("plain") : screen.getByLabelText(where);
    // fireEvent returns false when a handler called preventDefault, hence the negation in the last
    // check.
    const notCancelled = fireEvent.keyDown(target, key);
    expect(useUiStore.getState().modal?.type ?? null).toBe(modal);
    expect(!notCancelled).toBe(prevented);
  });

  it("a contentEditable element keeps its question marks", () => {
    render(<Page />);
    // Found by its label, since the element has no text of its own.
    const editor = screen.getByLabelText("editor");
    // jsdom does not compute isContentEditable, so mark it as a browser would.
    Object.defineProperty(editor, "isContentEditable", { value: true });
    fireEvent.keyDown(editor, { key: "?" });
    expect(useUiStore.getState().modal).toBeNull();
  });

  it.each([
    { key: { key: "?" }, modal: "shortcuts" },
    { key: { key: "k", ctrlKey: true }, modal: "command" },
  ])("pressing $key.key again closes the $modal", ({ key, modal }) => {
    render(<Page />);
    fireEvent.keyDown(screen.getByText("plain"), key);
    expect(useUiStore.getState().modal?.type).toBe(modal);
    // The second press takes the toggle's other path, back to null.
    fireEvent.keyDown(screen.getByText("plain"), key);
    expect(useUiStore.getState().modal).toBeNull();
  });
});
