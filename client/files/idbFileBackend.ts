/*
 * Keeps file records in IndexedDB behind the FileBackend interface. The database is opened on the
 * first call, and later calls share that connection. Reads use a readonly transaction and wait for
 * their request, while writes go through one helper that waits for the whole transaction.
 */
import type { FileBackend, FileRecord } from "./fileStore";

export const FILES_DB = "zelmora-files";
export const FILES_STORE = "blobs";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** The device's file store: database `zelmora-files`, version 1, store `blobs` keyed by `sha`. */
export function idbFileBackend(factory: IDBFactory): FileBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    // Calls made while the opening is still pending share this one promise.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(FILES_DB, 1);
      request.onupgradeneeded = () => {
        // Object stores can only be created during an upgrade, so this cannot move to onsuccess.
        if (!request.result.objectStoreNames.contains(FILES_STORE))
          request.result.createObjectStore(FILES_STORE, { keyPath: "sha" });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB did not open"));
    });
    // A failed opening is tried again by the next call.
    opened.catch(() => (opened = null));
    // Callers get the original promise and still see its rejection; the catch above only clears
    // the variable.
    return opened;
  };
  // Issue the request as soon as this resolves: a transaction left without requests commits by
  // itself and then refuses new ones.
  const store = async (mode: IDBTransactionMode) =>
    (await db()).transaction(FILES_STORE, mode).objectStore(FILES_STORE);
  /** A write counts once its transaction has committed, not when its request succeeded. */
  const write = async (change: (store: IDBObjectStore) => unknown) => {
    const tx = (await db()).transaction(FILES_STORE, "readwrite");
    change(tx.objectStore(FILES_STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      // A transaction can abort without a failed request, for instance when the commit exceeds the
      // storage quota; without this handler the write would never settle.
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
    });
  };
  return {
    get: async (sha) => (await done((await store("readonly")).get(sha))) as FileRecord | undefined,
    put: (record) => write((s) => s.put(record)),
    list: async () => (await done((await store("readonly")).getAll())) as FileRecord[],
    delete: (sha) => write((s) => s.delete(sha)),
  };
}
