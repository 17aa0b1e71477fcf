import type { KeyboardEvent } from "react";

const NEXT = new Set(["ArrowRight", "ArrowDown"]);
const PREVIOUS = new Set(["ArrowLeft", "ArrowUp"]);

/** The index a tab-list key moves to from `current` among `count` tabs, or null for other keys. */
export function tabIndexAfterKey(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  if (NEXT.has(key)) return (current + 1) % count;
  if (PREVIOUS.has(key)) return (current - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

/** Arrow keys, Home and End move between the tabs of a tab list and choose the one reached. */
export function onTabListKey<T extends string>(
  event: KeyboardEvent<HTMLElement>,
  ids: readonly T[],
  current: T,
  choose: (id: T) => void,
): void {
  const next = tabIndexAfterKey(event.key, ids.indexOf(current), ids.length);
  if (next === null) return;
  event.preventDefault();
  const id = ids[next];
  if (id === undefined) return;
  choose(id);
  event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
}
