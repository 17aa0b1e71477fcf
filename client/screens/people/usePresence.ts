import type { PresenceStatus } from "../../../protocol/records";
import { useUserDirectory } from "../../core/stores/userDirectory";

/** The directory's presence for the user when known, else the status the record carries. */
export function usePresence(
  userId: string,
  carried: PresenceStatus | "invisible" | null | undefined,
): PresenceStatus {
  const known = useUserDirectory((state) => state.statuses[userId]);
  if (known) return known;
  return carried === "invisible" || !carried ? "offline" : carried;
}
