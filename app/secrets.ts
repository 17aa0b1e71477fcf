import type { SafeStorageLike } from "./platform";

/** Largest secret accepted for protection (the page keeps keys, not documents). */
export const SECRET_MAX_CHARS = 1_000_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function protectionAvailable(storage: SafeStorageLike): boolean {
  if (!storage.isEncryptionAvailable()) return false;
  // On Linux without a keyring the fallback backend stores a fixed-key text: no protection.
  return storage.getSelectedStorageBackend?.() !== "basic_text";
}

/** Base64 of the secret protected for this user, or null when that is not possible. */
export function protectSecret(storage: SafeStorageLike, text: unknown): string | null {
  if (typeof text !== "string" || text.length > SECRET_MAX_CHARS) return null;
  try {
    if (!protectionAvailable(storage)) return null;
    return Buffer.from(storage.encryptString(text)).toString("base64");
  } catch {
    return null;
  }
}

/** The secret behind `protectSecret`'s answer, or null when it cannot be opened here. */
export function unprotectSecret(storage: SafeStorageLike, data: unknown): string | null {
  if (typeof data !== "string" || data === "" || data.length > SECRET_MAX_CHARS * 2 || !BASE64.test(data))
    return null;
  try {
    if (!protectionAvailable(storage)) return null;
    return storage.decryptString(Buffer.from(data, "base64"));
  } catch {
    return null;
  }
}
