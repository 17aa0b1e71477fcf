export const COLLAPSED_CATS_KEY = "zelmora.collapsedCats";

/** The slice of Web Storage this setting uses; either call may throw, which is ignored. */
export interface SettingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The ids of the collapsed channel categories; anything unreadable counts as none. */
export function readCollapsedCategories(storage: SettingStorage): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(COLLAPSED_CATS_KEY) ?? "[]");
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

/** Stores the collapsed ids as a JSON list; a storage failure only loses the memory of it. */
export function writeCollapsedCategories(storage: SettingStorage, ids: ReadonlySet<string>): void {
  try {
    storage.setItem(COLLAPSED_CATS_KEY, JSON.stringify([...ids]));
  } catch {
    // Storage full or blocked: the sidebar still collapses for this session.
  }
}

/** A new set with `id` collapsed or expanded the other way, written back at once. */
export function toggleCollapsedCategory(
  storage: SettingStorage,
  ids: ReadonlySet<string>,
  id: string,
): Set<string> {
  const next = new Set(ids);
  if (!next.delete(id)) next.add(id);
  writeCollapsedCategories(storage, next);
  return next;
}
