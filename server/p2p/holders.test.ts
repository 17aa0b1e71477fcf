/*
 * Runs the in-memory holder store with a limit of two hashes per session and checks re-announcing,
 * eviction and forgetting through `holdersOf`.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHolders } from "./holders";

describe("holder store", () => {
  it("keeps a bounded, newest-first list per session and forgets a session entirely", async () => {
    const store = createMemoryHolders(2);
    const a = { sessionId: "a", userId: "1" };
    const b = { sessionId: "b", userId: "2" };
    await store.add(a, ["x", "y"]);
    await store.add(a, ["x"]); // x is the newest again
    await store.add(a, ["z"]); // y, the oldest, falls out
    await store.add(b, ["x"]);
    expect(await store.holdersOf("y")).toEqual([]);
    // Sessions come back in the order they were linked to x, so a precedes b.
    expect((await store.holdersOf("x")).map((h) => h.sessionId)).toEqual(["a", "b"]);
    await store.forget("a");
    expect(await store.holdersOf("x")).toEqual([b]);
    expect(await store.holdersOf("z")).toEqual([]);
  });
});
