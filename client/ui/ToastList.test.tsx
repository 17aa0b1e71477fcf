/*
 * Checks the toast list against the real shared store: what is pushed there appears as buttons,
 * and clicking one removes it. The error cases call toastError without rendering and read the
 * newest entry straight from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ToastList } from "./ToastList";
import { useUiStore } from "./uiStore";
import { toastError } from "./errorToast";
import { ApiError } from "../core/apiError";
import { useLanguageStore } from "../core/i18n";

// The fallback text expected below is Spanish, and toastError translates it at the time of the
// call.
beforeEach(() => useLanguageStore.getState().setLang("es"));

afterEach(() => {
  cleanup();
  // The store is a module-level singleton, so toasts left by one case would show up in the next.
  useUiStore.setState({ toasts: [] });
});

describe("toast list", () => {
  it("shows toasts in order of arrival, errors in their own style, and a click dismisses one", () => {
    render(<ToastList />);
    act(() => {
      useUiStore.getState().toast("Guardado");
      useUiStore.getState().toast("Falló", "err");
    });
    const shown = screen.getAllByRole("button");
    expect(shown.map((b) => b.textContent)).toEqual(["Guardado", "Falló"]);
    expect(shown[1].classList.contains("toast-err")).toBe(true);
    fireEvent.click(shown[0]);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Falló"]);
  });

  it.each([
    { error: new ApiError("Sin permiso", 403), text: "Sin permiso" },
    { error: new Error(""), text: "No se pudo completar" },
    { error: undefined, text: "No se pudo completar" },
    { error: "texto suelto", text: "texto suelto" },
  ])("an error toast of $error reads $text", ({ error, text }) => {
    toastError(error);
    expect(useUiStore.getState().toasts.at(-1)).toMatchObject({ text, kind: "err" });
  });
});
