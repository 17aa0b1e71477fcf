import { COPIES_QUOTA_BYTES } from "./directAttachment";

/** One file held on this device, keyed by the SHA-256 of its stored bytes. */
export interface FileRecord {
  sha: string;
  /** The stored bytes (sealed bytes when the file was encrypted). */
  blob: Blob;
  name: string;
  type: string;
  /** Posted by this user (never evicted) rather than downloaded. */
  own: boolean;
  at: number;
}

/** The device's object store of files (IndexedDB on the page, a map in tests). */
export interface FileBackend {
  get(sha: string): Promise<FileRecord | undefined>;
  put(record: FileRecord): Promise<void>;
  list(): Promise<FileRecord[]>;
  delete(sha: string): Promise<void>;
}

export interface FileStore extends FileBackend {
  /**
   * Deletes the oldest downloaded copies while together they exceed the quota.
   * Own files and the hashes in `keep` (copies being served) stay.
   */
  evictCopies(keep?: ReadonlySet<string>): Promise<void>;
}

export function createFileStore(backend: FileBackend, quota = COPIES_QUOTA_BYTES): FileStore {
  return {
    get: (sha) => backend.get(sha),
    put: (record) => backend.put(record),
    list: () => backend.list(),
    delete: (sha) => backend.delete(sha),
    async evictCopies(keep = new Set()) {
      const copies = (await backend.list()).filter((r) => !r.own).sort((a, b) => a.at - b.at);
      let total = copies.reduce((sum, r) => sum + r.blob.size, 0);
      for (const record of copies) {
        if (total <= quota) break;
        if (keep.has(record.sha)) continue;
        await backend.delete(record.sha);
        total -= record.blob.size;
      }
    },
  };
}
