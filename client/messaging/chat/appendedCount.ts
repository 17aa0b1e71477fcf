import { compareIds } from "../../core/ids";

/**
 * How many of `next` arrived after the previous newest message `previousLastId`
 * (older pages loaded at the top are not new). Null when nothing new was appended.
 */
export function appendedCount(
  previousLastId: string | null,
  next: { readonly length: number; at(index: number): { id: string } | undefined },
): number {
  if (previousLastId === null) return 0;
  let count = 0;
  for (let i = next.length - 1; i >= 0; i--) {
    if (compareIds(next.at(i)!.id, previousLastId) <= 0) break;
    count++;
  }
  return count;
}
