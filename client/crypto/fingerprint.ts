import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { keyFingerprint } from "./envelope";
import type { CryptoLike } from "./envelope";
import type { KeyStore } from "./keyStore";

/** The fingerprint of this device's public key while encryption is on, else null. */
export async function identityFingerprint(store: KeyStore, crypto: CryptoLike): Promise<string | null> {
  const { e2ee, identity } = store.getState();
  if (!e2ee || !identity) return null;
  try {
    return await keyFingerprint(crypto, identity.pubB64);
  } catch {
    return null;
  }
}

/**
 * What the security panel's encryption card shows: the fingerprint once
 * computed (null hides the card). Computed when the panel mounts and again
 * whenever `e2ee` or the identity changes.
 */
export function useKeyFingerprint(store: KeyStore, crypto: CryptoLike): string | null {
  const e2ee = useStore(store, (s) => s.e2ee);
  const identity = useStore(store, (s) => s.identity);
  const [fingerprint, setFingerprint] = useState<{ of: string; text: string } | null>(null);
  useEffect(() => {
    if (!e2ee || !identity) return;
    let live = true;
    void identityFingerprint(store, crypto).then((text) => {
      if (live && text) setFingerprint({ of: identity.pubB64, text });
    });
    return () => {
      live = false;
    };
  }, [store, crypto, e2ee, identity]);
  return e2ee && identity && fingerprint?.of === identity.pubB64 ? fingerprint.text : null;
}
