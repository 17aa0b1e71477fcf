/*
 * Runs the file store over an in-memory backend, first for plain storage by hash and then for
 * eviction. An eviction case seeds the backend with records, calls evictCopies once and compares
 * the hashes left in the backend's map with the expected ones. Since sizes come from fake blobs,
 * cases of several GiB allocate almost nothing.
 */
import { describe, expect, it } from "vitest";
import { COPIES_QUOTA_BYTES } from "./directAttachment";
import { createFileStore, type FileRecord } from "./fileStore";
import { memoryFileBackend } from "./testing/memoryFileBackend";

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

/** A record whose blob only reports its size (eviction reads nothing else). */
function record(sha: string, size: number, own: boolean, at: number): FileRecord {
  return { sha, blob: { size } as Blob, name: `${sha}.bin`, type: "application/pdf", own, at };
}

describe("file store", () => {
  it("puts, gets, lists and deletes by hash; a second put of a hash replaces the first", async () => {
    const store = createFileStore(memoryFileBackend());
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    await store.put({ sha: "a", blob, name: "a.txt", type: "text/plain", own: true, at: 1 });
    await store.put({ sha: "a", blob, name: "b.txt", type: "text/plain", own: false, at: 2 });
    expect(await store.get("a")).toMatchObject({ name: "b.txt", own: false });
    expect(await store.list()).toHaveLength(1);
    await store.delete("a");
    expect(await store.get("a")).toBeUndefined();
  });

  // In the first case the copies total 2.5 GiB. Deleting c1 (0.5 GiB) brings them to exactly 2
  // GiB, which is not over the quota, so the loop stops before c2.
  it.each([
    {
      case: "2.5 GiB of copies: the oldest go until at most 2 GiB remain; own files stay",
      records: [
        record("own-old", 3 * GiB, true, 0),
        record("c1", GiB / 2, false, 1),
        record("c2", GiB / 2, false, 2),
        record("c3", GiB, false, 3),
        record("c4", GiB / 2, false, 4),
      ],
      kept: ["own-old", "c2", "c3", "c4"],
    },
    {
      case: "exactly the quota: nothing goes",
      records: [record("c1", GiB, false, 1), record("c2", GiB, false, 2)],
      kept: ["c1", "c2"],
    },
    {
      case: "one byte over: the oldest copy goes, whatever its size",
      records: [record("c1", 1, false, 1), record("c2", 2 * GiB, false, 2)],
      kept: ["c2"],
    },
    {
      case: "own files never count toward the quota",
      records: [record("own", 10 * GiB, true, 0), record("c1", 10 * MiB, false, 1)],
      kept: ["own", "c1"],
    },
    {
      case: "order is by time stored, not by insertion",
      records: [record("new", GiB, false, 9), record("old", GiB, false, 1), record("mid", GiB, false, 5)],
      kept: ["new", "mid"],
    },
  ])("$case", async ({ records, kept }) => {
    // Kept in a variable because the assertion reads the backend's map directly, not through the
    // store.
    const backend = memoryFileBackend(records);
    await createFileStore(backend).evictCopies();
    // Both sides are sorted so that only membership counts; `kept` is copied first because sort
    // works in place and would change the case table.
    expect([...backend.records.keys()].sort()).toEqual([...kept].sort());
  });

  it("leaves copies being served and takes the next oldest instead", async () => {
    const backend = memoryFileBackend([
      record("serving", GiB, false, 1),
      record("c2", GiB, false, 2),
      record("c3", GiB, false, 3),
    ]);
    // Three copies of 1 GiB are 1 GiB over. The oldest is skipped but still counts toward the
    // total, so c2 goes and 2 GiB remain.
    await createFileStore(backend).evictCopies(new Set(["serving"]));
    expect([...backend.records.keys()].sort()).toEqual(["c3", "serving"]);
    // Pins the default quota, which the cases above rely on because they pass none of their own.
    expect(COPIES_QUOTA_BYTES).toBe(2147483648);
  });
});
