import { create } from "zustand";
import {
  readCollapsedCategories,
  toggleCollapsedCategory,
  type SettingStorage,
} from "../stores/collapsedCategories";

/** Storage that is never there (no window, blocked storage). */
const noStorage: SettingStorage = {
  getItem: () => null,
  setItem: () => undefined,
};

function pageStorage(): SettingStorage {
  try {
    return typeof window === "undefined" ? noStorage : window.localStorage;
  } catch {
    return noStorage;
  }
}

/** The set shared by every server; read from storage the first time it is needed. */
let collapsed: ReadonlySet<string> | null = null;

function currentSet(): ReadonlySet<string> {
  collapsed ??= readCollapsedCategories(pageStorage());
  return collapsed;
}

const useVersion = create<{ version: number }>()(() => ({ version: 0 }));

/** Collapses or expands a channel group and writes the whole set back. */
export function toggleGroup(id: string): void {
  collapsed = toggleCollapsedCategory(pageStorage(), currentSet(), id);
  useVersion.setState((s) => ({ version: s.version + 1 }));
}

/** The collapsed group ids; re-renders after each toggle. */
export function useCollapsedGroups(): ReadonlySet<string> {
  useVersion((s) => s.version);
  return currentSet();
}
