import { useEffect } from "react";
import { api } from "../../core/api";
import { useUserDirectory } from "../../core/stores/userDirectory";

/** Member pages read at most, looking for participants the page has not met yet. */
const MAX_PAGES = 5;

/**
 * Makes sure the participants of a voice channel have their names: while some
 * are not in the directory, the server's member list is read (once per set of
 * unknown people) and added to it. Failures leave the "…" placeholder.
 */
export function useParticipantNames(serverId: string | null, userIds: readonly string[]): void {
  const missing = useUserDirectory((s) => userIds.filter((id) => !s.users[id]).join(","));
  useEffect(() => {
    if (!serverId || !missing) return;
    let live = true;
    const wanted = new Set(missing.split(","));
    void (async () => {
      let after: string | undefined;
      for (let page = 0; page < MAX_PAGES && live && wanted.size > 0; page += 1) {
        const members = await api.members(serverId, { after }).catch(() => null);
        if (!members || !live) return;
        useUserDirectory.getState().addUsers(members.map((member) => member.user));
        for (const member of members) wanted.delete(member.user.id);
        const last = members.at(-1);
        if (!last || members.length < 100) return;
        after = last.user.id;
      }
    })();
    return () => {
      live = false;
    };
  }, [serverId, missing]);
}
