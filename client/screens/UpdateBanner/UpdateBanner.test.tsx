/*
 * Drives the update banner through a fake host bridge and an in-memory storage, and checks which
 * of its four notices is on screen. Events pushed by the fake host stand for download progress and
 * a finished download, while the storage carries the pending and seen versions from one mount to
 * the next, as across a restart. Text is matched in Spanish, so the language is set before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateInfo, UpdateProgress, ZelmoraBridge } from "../../../protocol/bridge";
import { useLanguageStore } from "../../core/i18n";
import { memoryStorage } from "../../core/platform";
import type { KeyValueStorage } from "../../core/platform";
import { UpdateBanner } from "./UpdateBanner";

type UpdateBridge = Pick<
  ZelmoraBridge,
  "updateReady" | "appVersion" | "installUpdate" | "onUpdateProgress" | "onUpdateReady"
>;

/** The update members of the bridge, driven by the test as the host would. */
function fakeBridge(options: { downloaded?: UpdateInfo | null; version?: string } = {}) {
  // Sets let a listener be removed by identity, and their sizes show whether any subscription is
  // left after unmounting.
  const readyListeners = new Set<(u: UpdateInfo) => void>();
  const progressListeners = new Set<(p: UpdateProgress) => void>();
  const installUpdate = vi.fn();
  const bridge: UpdateBridge = {
    updateReady: () => options.downloaded ?? null,
    // The default differs from the 1.5.0 used below, so a pending 1.5.0 does not count as
    // installed unless a test asks for that version.
    appVersion: () => options.version ?? "1.4.0",
    installUpdate,
    onUpdateReady: (cb) => {
      readyListeners.add(cb);
      return () => readyListeners.delete(cb);
    },
    onUpdateProgress: (cb) => {
      progressListeners.add(cb);
      return () => progressListeners.delete(cb);
    },
  };
  return {
    bridge,
    installUpdate,
    listeners: () => readyListeners.size + progressListeners.size,
    // Wrapped in act so that the state changes a listener causes are rendered before the next
    // assertion.
    ready: (u: UpdateInfo) => act(() => readyListeners.forEach((cb) => cb(u))),
    progress: (p: UpdateProgress) => act(() => progressListeners.forEach((cb) => cb(p))),
  };
}

const V15: UpdateInfo = { version: "1.5.0", notes: ["Arreglos", "Más rápido"] };

/**
 * StrictMode runs effects, their cleanup and the effects again on mount in development, so the
 * tests also cover a repeated setup. A null bridge stands for running in a browser.
 */
function mount(bridge: UpdateBridge | null, storage: KeyValueStorage, inCall = false) {
  return render(
    <StrictMode>
      <UpdateBanner bridge={bridge} storage={storage} inCall={inCall} />
    </StrictMode>,
  );
}

/** Which of the four notices is on screen. */
function shown(container: HTMLElement): string[] {
  // Names come back in the order of this list, whatever the page order. Returning all matches lets
  // a test prove that no second notice is visible.
  return ["update-overlay", "update-card", "update-banner", "update-download"].filter(
    (name) => container.querySelector(`.${name}`) !== null,
  );
}

beforeEach(() => {
  act(() => useLanguageStore.getState().setLang("es"));
});
// Restores the real clock even when the timer test fails halfway, so later tests do not run on
// fake time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("update banner", () => {
  it("shows nothing in a browser, even with a pending update stored", () => {
    const storage = memoryStorage([["zelmora.update.pending", JSON.stringify(V15)]]);
    const { container } = mount(null, storage);
    expect(container.innerHTML).toBe("");
    // The entry must survive: without a host nothing may use up the pending update.
    expect(storage.getItem("zelmora.update.pending")).not.toBeNull();
  });

  it("goes from download bar to ready banner to installing overlay, one at a time", () => {
    const host = fakeBridge();
    const storage = memoryStorage();
    const { container } = mount(host.bridge, storage);
    expect(shown(container)).toEqual([]);

    host.progress({ ...V15, percent: 1 });
    expect(shown(container)).toEqual(["update-download"]);
    expect(screen.getByText("Descargando la versión 1.5.0… 1 %")).toBeTruthy();
    // The text states the true 1 %, but the bar is drawn 3% wide; at 64 the bar has the reported
    // width.
    expect(container.querySelector<HTMLElement>(".update-bar > span")!.style.width).toBe("3%");
    host.progress({ ...V15, percent: 64 });
    expect(container.querySelector<HTMLElement>(".update-bar > span")!.style.width).toBe("64%");

    host.ready(V15);
    expect(shown(container)).toEqual(["update-banner"]);
    expect(screen.getByText("Nueva versión 1.5.0 lista")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Arreglos", "Más rápido"]);
    // Storing the update when it becomes ready is what lets the next start recognise that it has
    // been installed.
    expect(JSON.parse(storage.getItem("zelmora.update.pending")!)).toEqual(V15);
    // Late progress after the download does not bring the bar back.
    host.progress({ ...V15, percent: 100 });
    expect(shown(container)).toEqual(["update-banner"]);

    fireEvent.click(screen.getByRole("button", { name: "Reiniciar y actualizar" }));
    expect(shown(container)).toEqual(["update-overlay"]);
    expect(screen.getByText("Actualizando Zelmora a la versión 1.5.0…")).toBeTruthy();
    // Clicking must call the host once, and the overlay takes the place of the banner without
    // waiting for any answer.
    expect(host.installUpdate).toHaveBeenCalledTimes(1);
  });

  it("'later' hides the ready banner until another update is ready", () => {
    // Here the download had finished before mounting, so the banner comes from updateReady and not
    // from an event.
    const host = fakeBridge({ downloaded: V15 });
    const { container } = mount(host.bridge, memoryStorage());
    expect(shown(container)).toEqual(["update-banner"]);
    fireEvent.click(screen.getByRole("button", { name: "Más tarde" }));
    expect(shown(container)).toEqual([]);
    // A later ready event overrides the dismissal, even with an empty list of notes.
    host.ready({ version: "1.5.1", notes: [] });
    expect(screen.getByText("Nueva versión 1.5.1 lista")).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    "in a call (%s) the ready banner carries the after-call hint (%s) and still offers restart",
    (inCall, hint) => {
      const host = fakeBridge({ downloaded: V15 });
      mount(host.bridge, memoryStorage(), inCall);
      // queryByText gives null when nothing matches, where getByText would throw, so one line
      // serves both rows.
      expect(screen.queryByText(/Estás en una llamada/) !== null).toBe(hint);
      expect(screen.getByRole("button", { name: "Reiniciar y actualizar" })).toBeTruthy();
    },
  );

  it("shows the 'updated' card once after restarting into the pending version", () => {
    const storage = memoryStorage([["zelmora.update.pending", JSON.stringify(V15)]]);
    const first = mount(fakeBridge({ version: "1.5.0" }).bridge, storage);
    expect(shown(first.container)).toEqual(["update-card"]);
    expect(screen.getByText("¡Actualizado a la versión 1.5.0!")).toBeTruthy();
    // Showing the card records 1.5.0 as seen and removes the pending entry. The card must still be
    // visible after StrictMode's second run of the effects, when the storage has already changed.
    expect(storage.getItem("zelmora.update.seen")).toBe("1.5.0");
    expect(storage.getItem("zelmora.update.pending")).toBeNull();
    first.unmount();

    // Same storage and same version, as on a second start: the card does not return.
    const second = mount(fakeBridge({ version: "1.5.0" }).bridge, storage);
    expect(shown(second.container)).toEqual([]);
  });

  // Each row breaks one condition for the card: running 1.4.0 while 1.5.0 is pending, 1.5.0
  // already marked as seen, or an entry that does not parse and must not throw.
  it.each([
    ["another version is running", "1.4.0", JSON.stringify(V15), null],
    ["the card was already shown", "1.5.0", JSON.stringify(V15), "1.5.0"],
    ["the stored entry is broken", "1.5.0", "{not json", null],
  ])("shows no 'updated' card when %s", (_label, version, pending, seen) => {
    const entries: [string, string][] = [["zelmora.update.pending", pending]];
    if (seen) entries.push(["zelmora.update.seen", seen]);
    const { container } = mount(fakeBridge({ version }).bridge, memoryStorage(entries));
    expect(shown(container)).toEqual([]);
  });

  it("closes the 'updated' card with its button or after 20 seconds", () => {
    // Has to come before mounting, so that the card's timer is created on the fake clock.
    vi.useFakeTimers();
    const pending = JSON.stringify(V15);
    const a = mount(
      fakeBridge({ version: "1.5.0" }).bridge,
      memoryStorage([["zelmora.update.pending", pending]]),
    );
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(shown(a.container)).toEqual([]);
    a.unmount();

    const b = mount(
      fakeBridge({ version: "1.5.0" }).bridge,
      memoryStorage([["zelmora.update.pending", pending]]),
    );
    act(() => {
      // One millisecond short of 20 seconds the card still stands; the single millisecond below
      // completes 20,000 and closes it.
      vi.advanceTimersByTime(19_999);
    });
    expect(shown(b.container)).toEqual(["update-card"]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown(b.container)).toEqual([]);
  });

  it("stops listening to the host when it goes away", () => {
    const host = fakeBridge();
    const { unmount } = mount(host.bridge, memoryStorage());
    // One ready listener and one progress listener; a higher number would mean that StrictMode's
    // first setup was not undone.
    expect(host.listeners()).toBe(2);
    unmount();
    expect(host.listeners()).toBe(0);
  });

  it("ignores storage that throws", () => {
    // Reads and writes both fail, so mounting and the ready event each meet an error, and the
    // banner must appear all the same.
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("blocked");
      },
      removeItem: () => undefined,
    };
    const host = fakeBridge({ version: "1.5.0" });
    const { container } = mount(host.bridge, broken);
    host.ready(V15);
    expect(shown(container)).toEqual(["update-banner"]);
  });
});
