import type { UserRecord } from "../../../protocol/records";
import { api } from "../api";
import { useUserDirectory } from "./userDirectory";

/**
 * Fetches the records of users the page has not met (a mention of someone whose
 * member list is not loaded): each id once per page, answers added to the
 * directory, which re-renders whoever shows them. A failed or missing user stays
 * unnamed and is not asked again.
 */
export async function lookUpUsers(
  ids: readonly string[],
  fetchUser: (id: string) => Promise<UserRecord> = api.user,
): Promise<void> {
  const fresh = useUserDirectory.getState().markAsked(ids);
  const found = await Promise.all(fresh.map((id) => fetchUser(id).catch(() => null)));
  useUserDirectory.getState().addUsers(found.filter((u): u is UserRecord => u !== null));
}
