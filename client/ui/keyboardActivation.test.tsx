/*
 * Spreads the button props on a plain `div` and drives it with key and click events, checking
 * which of them run the action and which lose their default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { buttonLike } from "./keyboardActivation";

afterEach(cleanup);

describe("elements acting as buttons", () => {
  it.each([
    { key: "Enter", runs: true },
    { key: " ", runs: true },
    { key: "a", runs: false },
    { key: "Escape", runs: false },
  ])("the $key key runs the action: $runs, and cancels its default only then", ({ key, runs }) => {
    const action = vi.fn();
    render(<div {...buttonLike(action)}>Canal</div>);
    const element = screen.getByRole("button", { name: "Canal" });
    // `fireEvent` returns false once a handler has called `preventDefault` on a cancelable event,
    // so Enter gives false and "a" gives true.
    const notCancelled = fireEvent.keyDown(element, { key });
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(notCancelled).toBe(!runs);
  });

  it("is reachable with Tab and runs on click", () => {
    const action = vi.fn();
    render(<div {...buttonLike(action)}>Canal</div>);
    const element = screen.getByRole("button", { name: "Canal" });
    expect(element.tabIndex).toBe(0);
    fireEvent.click(element);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
