import type { UserRecord } from "../../../protocol/records";

/**
 * True when two user records say the same thing. Live events carry a fresh
 * author record with every message; keeping the held one when nothing changed
 * spares every row that shows it a redraw.
 */
export function sameUser(a: UserRecord | undefined, b: UserRecord): boolean {
  if (a === b) return true;
  if (a === undefined) return false;
  const keys = Object.keys(b) as (keyof UserRecord)[];
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    // Nested parts (avatar, activity) are small plain data.
    if (typeof x !== "object" || typeof y !== "object" || JSON.stringify(x) !== JSON.stringify(y))
      return false;
  }
  return true;
}
