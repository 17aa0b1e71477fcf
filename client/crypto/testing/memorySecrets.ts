/*
 * In-memory versions of the storage and the key holder that the secret vault takes. Each exposes
 * its map or key, so a test can read or replace what was kept.
 */
import type { KeyValueStorage, WrappingKeyHolder } from "../secretVault";

/** Page storage in memory. */
export function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/** An object store holding one wrapping key. */
export function memoryKeyHolder(): WrappingKeyHolder & { key: CryptoKey | null } {
  const holder = {
    key: null as CryptoKey | null,
    load: async () => holder.key,
    save: async (key: CryptoKey) => {
      holder.key = key;
    },
  };
  return holder;
}
