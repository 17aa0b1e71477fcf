/*
 * Implements the file backend over a map keyed by hash. The live map is returned as well, so a
 * test can inspect what is stored without going through the backend.
 */
import type { FileBackend, FileRecord } from "../fileStore";

/** A file backend in a map, for tests. */
export function memoryFileBackend(initial: readonly FileRecord[] = []): FileBackend & {
  records: Map<string, FileRecord>;
} {
  const records = new Map(initial.map((r) => [r.sha, r]));
  return {
    records,
    get: (sha) => Promise.resolve(records.get(sha)),
    put(record) {
      records.set(record.sha, record);
      return Promise.resolve();
    },
    list: () => Promise.resolve([...records.values()]),
    delete(sha) {
      records.delete(sha);
      return Promise.resolve();
    },
  };
}
