import { open, seal } from "./envelope";
import type { CryptoLike } from "./envelope";

/**
 * Key material at rest. Values are kept in the page's key-value storage under
 * their usual names, but never in the clear:
 *
 * - `zsp1:<data>`: protected by the desktop host (the operating system's
 *   per-user secret protection); `<data>` is what `protectSecret` answered.
 * - `zwk1:<nonce>.<ciphertext>`: a sealed text (AES-256-GCM) made with a
 *   non-extractable key that lives only in the device's object store, used
 *   where the host protection is not available (ordinary browsers).
 *
 * Anything else is a value written in the clear by an older client: it is
 * still read, and rewritten protected on the spot.
 */

export const HOST_PREFIX = "zsp1:";
export const WRAPPED_PREFIX = "zwk1:";

/** The page's key-value storage (localStorage in the page). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The host's secret protection (the desktop bridge); either answer may be null when unavailable. */
export interface SecretProtector {
  protectSecret(text: string): Promise<string | null>;
  unprotectSecret(data: string): Promise<string | null>;
}

/** Where the non-extractable wrapping key is kept (the device's object store). */
export interface WrappingKeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export interface SecretVault {
  /** The clear value, or null when nothing is stored or it cannot be opened here. */
  read(name: string): Promise<string | null>;
  /** Whether anything is stored under the name, readable or not. */
  holds(name: string): boolean;
  /** Stores the value protected; false when no protection is available (nothing is written then). */
  write(name: string, value: string): Promise<boolean>;
}

export interface SecretVaultDeps {
  crypto: CryptoLike;
  storage: KeyValueStorage;
  protector?: SecretProtector | null;
  keyHolder?: WrappingKeyHolder | null;
}

export function createSecretVault({ crypto, storage, protector, keyHolder }: SecretVaultDeps): SecretVault {
  const utf8 = new TextEncoder();
  const utf8Decode = new TextDecoder("utf-8", { fatal: true });
  // One wrapping key per device: key look-ups run one after the other, so
  // concurrent first writes cannot create two keys.
  let cached: CryptoKey | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function wrappingKey(create: boolean): Promise<CryptoKey | null> {
    const holder = keyHolder;
    if (!holder) return Promise.resolve(null);
    const run = async (): Promise<CryptoKey | null> => {
      if (cached) return cached;
      const loaded = await holder.load().catch(() => null);
      if (loaded) return (cached = loaded);
      if (!create) return null;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await holder.save(key);
      return (cached = key);
    };
    const next = queue.then(run).catch(() => null);
    queue = next;
    return next;
  }

  async function protect(value: string): Promise<string | null> {
    if (protector) {
      const data = await protector.protectSecret(value).catch(() => null);
      if (typeof data === "string" && data !== "") return HOST_PREFIX + data;
    }
    const key = await wrappingKey(true);
    if (!key) return null;
    return WRAPPED_PREFIX + (await seal(crypto, key, utf8.encode(value)));
  }

  async function write(name: string, value: string): Promise<boolean> {
    const stored = await protect(value);
    if (stored === null) return false;
    storage.setItem(name, stored);
    return true;
  }

  async function read(name: string): Promise<string | null> {
    const stored = storage.getItem(name);
    if (stored === null || stored === "") return null;
    if (stored.startsWith(HOST_PREFIX)) {
      if (!protector) return null;
      const clear = await protector.unprotectSecret(stored.slice(HOST_PREFIX.length)).catch(() => null);
      return typeof clear === "string" ? clear : null;
    }
    if (stored.startsWith(WRAPPED_PREFIX)) {
      const key = await wrappingKey(false);
      if (!key) return null;
      const plain = await open(crypto, key, stored.slice(WRAPPED_PREFIX.length));
      if (!plain) return null;
      try {
        return utf8Decode.decode(plain);
      } catch {
        return null;
      }
    }
    // Written in the clear by an older client: read it and protect it now.
    await write(name, stored).catch(() => false);
    return stored;
  }

  function holds(name: string): boolean {
    const stored = storage.getItem(name);
    return stored !== null && stored !== "";
  }

  return { read, write, holds };
}
