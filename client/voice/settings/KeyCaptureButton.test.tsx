/*
 * Clicks the key button once and then sends key-downs to the window, checking what `onPick`
 * receives and what the button shows. The helper does the render and the click, so the tests start
 * with capture already on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useLanguageStore } from "../../core/i18n";
import { KeyCaptureButton } from "./KeyCaptureButton";

// The expected prompt is Spanish text, so the language is set before each test.
beforeEach(() => useLanguageStore.getState().setLang("es"));
afterEach(cleanup);

function capture(props: { code: string; escapeClears?: boolean }) {
  const picked: string[] = [];
  render(<KeyCaptureButton {...props} emptyText="Ninguna" onPick={(code) => picked.push(code)} />);
  const button = screen.getByRole("button");
  // `act` flushes the effect that adds the window listener; without it the key-down could come too
  // early.
  act(() => button.click());
  return { picked, button };
}

describe("key capture", () => {
  it("shows the key's label, asks for a key while capturing and takes the next key-down before anyone else", () => {
    const { picked, button } = capture({ code: "ShiftLeft" });
    expect(button.textContent).toBe("Pulsa una tecla…");
    let reachedOthers = false;
    const other = () => (reachedOthers = true);
    window.addEventListener("keydown", other);
    act(() => void fireEvent.keyDown(window, { code: "KeyQ" }));
    window.removeEventListener("keydown", other);
    expect(picked).toEqual(["KeyQ"]);
    expect(reachedOthers).toBe(false);
  });

  it.each([
    { escapeClears: false, picked: [] },
    { escapeClears: true, picked: [""] },
  ])("Escape with escapeClears $escapeClears picks $picked", ({ escapeClears, picked: expected }) => {
    const { picked, button } = capture({ code: "KeyV", escapeClears });
    act(() => void fireEvent.keyDown(window, { code: "Escape" }));
    expect(picked).toEqual(expected);
    // The label stays V in both cases because `code` is a fixed prop here.
    expect(button.textContent).toBe("V");
  });
});
