/*
 * Checks the confirmation dialog through the real UI store: a test opens a modal record, renders
 * the host, clicks by visible button name and then reads the store for the modal and the toasts.
 * The first group drives `ConfirmDialog` with promises settled by hand, so the busy state can be
 * observed; the second covers `confirmDanger`, which handles its own failures.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useLanguageStore } from "../../core/i18n";
import { useUiStore } from "../../ui/uiStore";
import { confirmDanger } from "./actions";
import { ConfirmDialog } from "./ConfirmDialog";

/** The modal slot, holding only confirmations. */
function ModalHost() {
  // Reads the modal from the store, so closing or replacing it there really unmounts or updates
  // the dialog.
  const modal = useUiStore((s) => s.modal);
  return modal?.type === "confirm" ? <ConfirmDialog modal={modal} /> : null;
}

// The assertions look buttons up by their Spanish labels, so the language must be fixed before
// each render.
beforeEach(() => useLanguageStore.getState().setLang("es"));

// The store outlives a test, so modal and toasts are reset by hand; unmounting first keeps that
// reset from re-rendering a mounted dialog.
afterEach(() => {
  cleanup();
  useUiStore.setState({ modal: null, toasts: [] });
});

/** An action the test finishes by hand. */
function deferred() {
  // A promise executor runs synchronously, so both are assigned before the return; `!` tells
  // TypeScript so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps kind and text alone, so comparisons do not depend on a toast's other fields.
 */
const toasts = () => useUiStore.getState().toasts.map((t) => [t.kind, t.text]);

describe("ConfirmDialog", () => {
  it("locks itself while the action runs, then closes on success", async () => {
    const action = deferred();
    useUiStore
      .getState()
      .openModal({ type: "confirm", title: "¿Seguro?", body: "Detalle", onConfirm: () => action.promise });
    render(<ModalHost />);
    fireEvent.click(screen.getByRole("button", { name: "Confirmar" }));
    expect(screen.getByRole("button", { name: "…" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Cancelar" })).toHaveProperty("disabled", true);
    // Escape must be ignored while the action is pending.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(useUiStore.getState().modal?.type).toBe("confirm");
    // The async `act` lets the code after the dialog's `await` run before the next check.
    await act(async () => action.resolve());
    expect(useUiStore.getState().modal).toBeNull();
  });

  it("stays open on failure, toasts the failure and can be tried again", async () => {
    const action = deferred();
    useUiStore
      .getState()
      .openModal({ type: "confirm", title: "T", body: "B", onConfirm: () => action.promise });
    render(<ModalHost />);
    fireEvent.click(screen.getByRole("button", { name: "Confirmar" }));
    // An empty message brings out the dialog's own fallback text in the toast.
    await act(async () => action.reject(new Error("")));
    expect(useUiStore.getState().modal?.type).toBe("confirm");
    expect(toasts()).toEqual([["err", "Algo ha fallado"]]);
    expect(screen.getByRole("button", { name: "Confirmar" })).toHaveProperty("disabled", false);
  });

  it("starts idle when another confirmation replaces a busy one", async () => {
    const first = deferred();
    useUiStore
      .getState()
      .openModal({ type: "confirm", title: "Uno", body: "", onConfirm: () => first.promise });
    render(<ModalHost />);
    fireEvent.click(screen.getByRole("button", { name: "Confirmar" }));
    // Replaces the record while the first promise is still pending. Busy is tied to the record's
    // identity, so "Dos" must be clickable at once.
    act(() =>
      useUiStore
        .getState()
        .openModal({ type: "confirm", title: "Dos", body: "", onConfirm: () => undefined }),
    );
    expect(screen.getByText("Dos")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Confirmar" })).toHaveProperty("disabled", false);
    // The first one finishing late does not close its replacement.
    await act(async () => first.resolve());
    expect(useUiStore.getState().modal).toMatchObject({ title: "Dos" });
  });
});

describe("confirmDanger", () => {
  it("starts on Cancel, in the danger style", () => {
    confirmDanger("Banear", "¿Seguro?", async () => undefined, "Hecho");
    render(<ModalHost />);
    // Focus on Cancel means a stray Enter does not run the dangerous action.
    expect(document.activeElement?.textContent).toBe("Cancelar");
    expect(screen.getByRole("button", { name: "Confirmar" }).className).toContain("btn-danger");
  });

  it.each([
    { case: "success", fails: null, toast: ["info", "Hecho"] },
    { case: "a failure with a message", fails: "Sin permiso", toast: ["err", "Sin permiso"] },
    { case: "a failure without one", fails: "", toast: ["err", "No se pudo completar"] },
  ])("closes after $case and toasts it", async ({ fails, toast }) => {
    confirmDanger(
      "Bloquear",
      "¿Bloquear?",
      async () => {
        // Compared with null and not by truthiness, because the empty string is a case of its own:
        // it throws an error without a message.
        if (fails !== null) throw new Error(fails);
      },
      "Hecho",
    );
    expect(useUiStore.getState().modal).toMatchObject({ type: "confirm", danger: true, title: "Bloquear" });
    render(<ModalHost />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirmar" })));
    // Unlike a plain confirmation, this one closes after a failure too, and exactly one toast is
    // left.
    expect(useUiStore.getState().modal).toBeNull();
    expect(toasts()).toEqual([toast]);
  });
});
