import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import { useKeyFingerprint } from "./fingerprint";
import type { KeyStore, KeyStoreState } from "./keyStoreState";

const KeyStoreContext = createContext<KeyStore | null>(null);

/** Hands the page's key store to the components below. */
export function KeyStoreProvider({ store, children }: { store: KeyStore; children: ReactNode }) {
  return <KeyStoreContext value={store}>{children}</KeyStoreContext>;
}

/** The key store given by the nearest `KeyStoreProvider`, for its operations. */
export function useKeyStoreApi(): KeyStore {
  const store = useContext(KeyStoreContext);
  if (!store) throw new Error("useKeyStoreApi: no KeyStoreProvider above this component");
  return store;
}

/** Reads the key store in a component. */
export function useKeyStore<T>(selector: (state: KeyStoreState) => T): T {
  return useStore(useKeyStoreApi(), selector);
}

/** The fingerprint for the security panel's encryption card (null: no card). */
export function useDeviceFingerprint(): string | null {
  return useKeyFingerprint(useKeyStoreApi(), globalThis.crypto);
}
