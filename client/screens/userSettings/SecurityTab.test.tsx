/*
 * Tests two cards of the security tab. The privacy card is compared with the welcome card for
 * several shield states, so the two cannot drift apart. The encryption card is run against a key
 * store whose saved keys have become unreadable, up to the confirmed replacement.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLanguageStore } from "../../core/i18n/languageStore";
import { configureCorePlatform, memoryStorage } from "../../core/platform";
import { useShieldStore } from "../../core/shieldStore";
import { fakeFetch } from "../../core/testing/fakeFetch";
import { PrivacyIntro } from "../privacy/PrivacyIntro";
import { createKeyStore } from "../../crypto/keyStore";
import { KeyStoreProvider } from "../../crypto/keyStoreContext";
import { fakeKeyDeps } from "../../crypto/testing/fakeKeyDeps";
import { memoryKeyHolder } from "../../crypto/testing/memorySecrets";
import { useUiStore } from "../../ui/uiStore";
import { EncryptionCard, PrivacyCard } from "./SecurityTab";

/**
 * Reduces each statement to its key and whether it has an icon, for example "someKey:icon" or
 * "someKey:none". Comparing these lists checks presence, order and icons without depending on the
 * wording.
 */
const shown = (root: HTMLElement) =>
  Array.from(root.querySelectorAll(".pv-fact")).map(
    (li) => `${li.getAttribute("data-key")}:${li.querySelector("svg") ? "icon" : "none"}`,
  );

beforeEach(() => {
  // The language is fixed because the encryption case looks for Spanish text.
  useLanguageStore.setState({ lang: "es" });
  // The server's facts stay unknown: the stores keep what each case sets.
  configureCorePlatform({
    fetch: fakeFetch(() => ({ status: 503 })).fetch,
    storage: memoryStorage(),
    serverUrl: () => "",
  });
});
// Removes the rendered cards so that one case's markup is not found by the next.
afterEach(cleanup);

describe("the privacy card of the security tab", () => {
  it.each([
    { privateMode: true, friendsDirect: true, shield: false },
    { privateMode: true, friendsDirect: true, shield: true },
    { privateMode: false, friendsDirect: true, shield: false },
  ])("shows the welcome card's statements and icons for %o", (state) => {
    // The state is set before either card renders, so both start from the same values.
    useShieldStore.setState({ ...state, introSeen: false });
    const card = render(<PrivacyCard />).container;
    const welcome = render(<PrivacyIntro />).container;
    // Without this, two empty lists would be equal and the comparison would prove nothing.
    expect(shown(card).length).toBeGreaterThan(1);
    expect(shown(card)).toEqual(shown(welcome));
  });
});

describe("the encryption card of the security tab", () => {
  it("says when this device's stored keys cannot be read, and replaces them only once the person confirms", async () => {
    // Keys stored by one boot, then read back by a browser that lost the wrapping key.
    const first = fakeKeyDeps();
    // The first store boots with encryption on, which leaves keys in the storage that the second
    // one reuses.
    const before = createKeyStore(first.deps);
    before.getState().setE2ee(true);
    await before.getState().boot();
    // Same storage but a fresh key holder: the saved keys are still there, yet what is needed to
    // open them is gone.
    const second = fakeKeyDeps({}, first.storage, memoryKeyHolder());
    const store = createKeyStore(second.deps);
    store.getState().setE2ee(true);
    await store.getState().boot();
    // Confirms the starting condition before the card is rendered.
    expect(store.getState().unreadable.identity).toBe(true);

    const view = render(
      <KeyStoreProvider store={store}>
        <EncryptionCard />
      </KeyStoreProvider>,
    );
    expect(view.getByRole("alert").textContent).toContain("no se pueden leer");
    view.getByRole("button", { name: "Empezar con claves nuevas" }).click();
    // The dialog itself is not rendered here; the request for it is read from the UI store.
    const modal = useUiStore.getState().modal;
    expect(modal?.type).toBe("confirm");
    // The click alone must change nothing: the keys still count as unreadable until the
    // confirmation runs.
    expect(store.getState().unreadable.identity).toBe(true);
    // Also narrows the modal's type, which makes onConfirm available on the next line.
    if (modal?.type !== "confirm") throw new Error("no confirmation was asked");
    await modal.onConfirm();
    expect(store.getState().unreadable).toEqual({ identity: false, channelKeys: false });
    // Starting over publishes exactly one new public key in the second world.
    expect(second.world.publishedPubkeys).toHaveLength(1);
  });
});
