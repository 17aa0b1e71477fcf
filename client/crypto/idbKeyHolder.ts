import type { WrappingKeyHolder } from "./secretVault";

/** Object store of the device holding the wrapping key of secrets at rest. */
export const SECRETS_DB = "zelmora-secrets";
export const SECRETS_STORE = "keys";
export const WRAPPING_KEY_ID = "wrap";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Keeps the wrapping key in IndexedDB. A CryptoKey is stored as itself
 * (structured clone), so a non-extractable key stays non-extractable: its
 * bytes never reach the page's code, only the browser's crypto service.
 */
export function indexedDbKeyHolder(factory: IDBFactory): WrappingKeyHolder {
  let db: Promise<IDBDatabase> | null = null;
  function openDb(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(SECRETS_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(SECRETS_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB unavailable"));
      req.onblocked = () => reject(new Error("IndexedDB blocked"));
    }).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  }
  return {
    async load() {
      const store = (await openDb()).transaction(SECRETS_STORE, "readonly").objectStore(SECRETS_STORE);
      const value: unknown = await request(store.get(WRAPPING_KEY_ID));
      return typeof CryptoKey !== "undefined" && value instanceof CryptoKey ? value : null;
    },
    async save(key) {
      const tx = (await openDb()).transaction(SECRETS_STORE, "readwrite");
      await request(tx.objectStore(SECRETS_STORE).put(key, WRAPPING_KEY_ID));
    },
  };
}
