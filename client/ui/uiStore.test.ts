/*
 * Exercises the store through its own actions, each test building a new store on a hand-made
 * platform, so no real timer or window width is involved. Where a toast's life matters, a manual
 * clock holds the callbacks and runs them as time is advanced; elsewhere the timer does nothing,
 * and toasts stay until dismissed.
 */
import { describe, expect, it, vi } from "vitest";
import { createUiStore, TOAST_ERR_MS, TOAST_INFO_MS, type MenuItem } from "./uiStore";

function fakeTimers() {
  const pending: { at: number; fn: () => void }[] = [];
  let now = 0;
  return {
    setTimeout: (fn: () => void, ms: number) => void pending.push({ at: now + ms, fn }),
    advance(ms: number) {
      now += ms;
      // `filter` copies the due timers first, so removing entries from `pending` inside the loop
      // skips none. They run in the order they were added, not by due time.
      for (const timer of pending.filter((t) => t.at <= now)) {
        pending.splice(pending.indexOf(timer), 1);
        timer.fn();
      }
    },
  };
}

const pointer = (x = 10, y = 20) => ({
  clientX: x,
  clientY: y,
  preventDefault: vi.fn(),
  stopPropagation: vi.fn(),
});
const item: MenuItem = { label: "Copiar", onSelect: () => {} };

describe("UiStore", () => {
  it.each([
    { width: 1280, shown: true },
    { width: 1101, shown: true },
    { width: 1100, shown: false },
    { width: undefined, shown: true },
  ])("the members panel starts shown=$shown at width $width", ({ width, shown }) => {
    // The width is read once, at creation: 1101 is the smallest known width that shows the panel.
    const store = createUiStore({ setTimeout: () => {}, viewportWidth: () => width });
    expect(store.getState().membersVisible).toBe(shown);
  });

  it.each([
    { kind: "info" as const, life: TOAST_INFO_MS },
    { kind: "err" as const, life: TOAST_ERR_MS },
  ])("a $kind toast stays $life ms", ({ kind, life }) => {
    const timers = fakeTimers();
    const store = createUiStore({ setTimeout: timers.setTimeout, viewportWidth: () => 1280 });
    store.getState().toast("hola", kind);
    // An info toast is still there at 3999 ms and gone at 4000, since a timer due exactly now
    // runs.
    timers.advance(life - 1);
    expect(store.getState().toasts).toEqual([{ id: 1, text: "hola", kind }]);
    timers.advance(1);
    expect(store.getState().toasts).toEqual([]);
  });

  it("gives toasts growing ids, defaults to info and dismisses one at once", () => {
    const store = createUiStore({ setTimeout: () => {}, viewportWidth: () => 1280 });
    const a = store.getState().toast("a");
    const b = store.getState().toast("b", "err");
    store.getState().dismissToast(a);
    const c = store.getState().toast("c");
    // Dismissing `a` does not free its id: the counter goes on to 3.
    expect([a, b, c]).toEqual([1, 2, 3]);
    expect(store.getState().toasts).toEqual([
      { id: 2, text: "b", kind: "err" },
      { id: 3, text: "c", kind: "info" },
    ]);
  });

  it.each([
    { items: [item], opens: true },
    { items: [], opens: false },
  ])(
    "a context menu with $items.length items opens=$opens and always cancels the event",
    ({ items, opens }) => {
      const store = createUiStore({ setTimeout: () => {}, viewportWidth: () => 1280 });
      const event = pointer(30, 40);
      store.getState().openCtx(event, items, "Ana");
      // Cancelling comes before the check for an empty list, so it happens even when `ctx` stays
      // null.
      expect(event.preventDefault).toHaveBeenCalled();
      expect(event.stopPropagation).toHaveBeenCalled();
      expect(store.getState().ctx).toEqual(opens ? { x: 30, y: 40, items, title: "Ana" } : null);
    },
  );

  it("opening a profile closes the menu; toggling a modal opens then closes it", () => {
    const store = createUiStore({ setTimeout: () => {}, viewportWidth: () => 1280 });
    store.getState().openCtx(pointer(), [item]);
    store.getState().openProfile({ userId: "7" });
    expect(store.getState().ctx).toBeNull();
    expect(store.getState().profile).toEqual({ userId: "7" });
    store.getState().toggleModal({ type: "command" });
    expect(store.getState().modal).toEqual({ type: "command" });
    // Another type replaces the open modal in one step; only toggling the same type closes it.
    store.getState().toggleModal({ type: "shortcuts" });
    expect(store.getState().modal).toEqual({ type: "shortcuts" });
    store.getState().toggleModal({ type: "shortcuts" });
    expect(store.getState().modal).toBeNull();
  });
});
