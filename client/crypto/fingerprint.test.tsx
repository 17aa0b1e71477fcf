/*
 * Runs one instance of the fingerprint hook against a key store built on fake dependencies and the
 * runtime's own WebCrypto. The steps build on each other: null before boot, the device's
 * fingerprint after it, another text for a replaced identity, and null again once encryption is
 * off.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { generateIdentity, keyFingerprint } from "./envelope";
import { useKeyFingerprint } from "./fingerprint";
import { createKeyStore } from "./keyStore";
import { fakeKeyDeps } from "./testing/fakeKeyDeps";

const c = globalThis.crypto;

describe("security panel fingerprint", () => {
  it("shows the device fingerprint while encryption is on, follows a new identity and hides when it goes off", async () => {
    const store = createKeyStore(fakeKeyDeps().deps);
    const { result } = renderHook(() => useKeyFingerprint(store, c));
    expect(result.current).toBeNull();

    store.getState().setE2ee(true);
    await act(() => store.getState().boot());
    const expected = await keyFingerprint(c, store.getState().identity!.pubB64);
    await waitFor(() => expect(result.current).toBe(expected));
    // Sixteen hex pairs, fifteen of them followed by a space: 32 + 15 = 47 characters.
    expect(result.current).toMatch(/^([0-9a-f]{2} ){15}[0-9a-f]{2}$/);

    const other = await generateIdentity(c);
    act(() => store.setState({ identity: other }));
    const next = await keyFingerprint(c, other.pubB64);
    await waitFor(() => expect(result.current).toBe(next));

    // No waitFor is needed here: the hook reads `e2ee` while rendering, so the old text goes at
    // once, though its state still holds it.
    act(() => store.getState().setE2ee(false));
    expect(result.current).toBeNull();
  });
});
