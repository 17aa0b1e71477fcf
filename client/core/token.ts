import { corePlatform } from "./platform";

/** Storage key of the access token. */
export const TOKEN_STORAGE_KEY = "zelmora.token";

/** The stored access token, or null when signed out (or storage is unreadable). */
export function readToken(): string | null {
  try {
    const token = corePlatform().storage.getItem(TOKEN_STORAGE_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

export function storeToken(token: string): void {
  corePlatform().storage.setItem(TOKEN_STORAGE_KEY, token);
}

export function clearToken(): void {
  try {
    corePlatform().storage.removeItem(TOKEN_STORAGE_KEY);
  } catch {
    // Nothing stored that could be read back either.
  }
}
