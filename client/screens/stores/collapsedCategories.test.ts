/*
 * Tests reading and toggling the collapsed category ids against a small in-memory storage. The
 * fake exposes its map so the stored JSON can be checked, and can throw on every call to act as
 * blocked storage.
 */
import { describe, expect, it } from "vitest";
import {
  COLLAPSED_CATS_KEY,
  readCollapsedCategories,
  toggleCollapsedCategory,
  type SettingStorage,
} from "./collapsedCategories";

function storage(stored: string | null, failing = false): SettingStorage & { data: Map<string, string> } {
  // Null leaves the key absent, which is different from storing an empty list.
  const data = new Map<string, string>(stored === null ? [] : [[COLLAPSED_CATS_KEY, stored]]);
  return {
    data,
    getItem: (key) => {
      if (failing) throw new Error("blocked");
      return data.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (failing) throw new Error("blocked");
      data.set(key, value);
    },
  };
}

describe("collapsed categories", () => {
  it.each([
    { stored: '["1","2"]', ids: ["1", "2"] },
    { stored: null, ids: [] },
    { stored: "not json", ids: [] },
    { stored: '{"1":true}', ids: [] },
    { stored: '["1",2,null]', ids: ["1"] },
  ])("stored $stored reads as $ids", ({ stored, ids }) => {
    // Valid JSON is not enough: an object reads as none, and ["1",2,null] keeps just the string
    // "1".
    expect([...readCollapsedCategories(storage(stored))]).toEqual(ids);
  });

  it("rewrites the list on every toggle and survives blocked storage", () => {
    const s = storage(null);
    let ids = toggleCollapsedCategory(s, new Set(), "7");
    expect(s.data.get(COLLAPSED_CATS_KEY)).toBe('["7"]');
    // The second toggle removes "7" and writes an empty list; the key itself stays.
    ids = toggleCollapsedCategory(s, ids, "7");
    expect(s.data.get(COLLAPSED_CATS_KEY)).toBe("[]");
    const blocked = storage(null, true);
    expect([...readCollapsedCategories(blocked)]).toEqual([]);
    // The ids are empty by now, so "3" is added and returned although the write throws.
    expect([...toggleCollapsedCategory(blocked, ids, "3")]).toEqual(["3"]);
  });
});
