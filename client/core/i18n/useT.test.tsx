/*
 * Renders a small component through `useT`, switches the language store under it and checks that
 * the mounted texts follow. It also checks that the choice reaches local storage, the document's
 * `lang` attribute and the language picked at the next start. The cases share one store and one
 * storage, so each begins with storage cleared and Spanish chosen.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LANG_STORAGE_KEY,
  browserLanguagePlatform,
  initialLanguage,
  useLanguageStore,
} from "./languageStore";
import { useT } from "./useT";

function Labels({ name }: { name: string }) {
  const t = useT();
  return (
    <div>
      <button type="button">{t("common.cancel")}</button>
      <p>{t("chat.typing1", { name })}</p>
    </div>
  );
}

describe("useT in the page", () => {
  beforeEach(() => {
    window.localStorage.clear();
    act(() => useLanguageStore.getState().setLang("es"));
  });
  afterEach(() => {
    cleanup();
    window.localStorage.clear();
  });

  it("re-labels every bound text at once when the language changes", () => {
    render(<Labels name="Ana" />);
    expect(screen.getByRole("button").textContent).toBe("Cancelar");
    expect(screen.getByText("Ana está escribiendo")).toBeTruthy();

    // `act` flushes the re-render caused by the store change, so the next lines read the new
    // labels.
    act(() => useLanguageStore.getState().setLang("en"));

    expect(screen.getByRole("button").textContent).toBe("Cancel");
    expect(screen.getByText("Ana is typing")).toBeTruthy();
  });

  it("persists the choice and labels the document", () => {
    act(() => useLanguageStore.getState().setLang("en"));
    expect(window.localStorage.getItem(LANG_STORAGE_KEY)).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(initialLanguage(browserLanguagePlatform)).toBe("en");
  });

  // An unsupported stored value such as "fr" is passed over: "es-MX" then yields Spanish, and
  // "pt-BR" falls back to English.
  it.each([
    ["es", "en-US", "es"],
    ["fr", "es-MX", "es"],
    ["fr", "pt-BR", "en"],
  ])("stored %j with a browser preferring %s starts in %s", (stored, preferred, expected) => {
    window.localStorage.setItem(LANG_STORAGE_KEY, stored);
    const spy = vi.spyOn(navigator, "language", "get").mockReturnValue(preferred);
    try {
      expect(initialLanguage(browserLanguagePlatform)).toBe(expected);
    } finally {
      // The getter is replaced on the shared `navigator`, so it is restored even when the
      // expectation throws.
      spy.mockRestore();
    }
  });
});
