/*
 * Loads a server's members and reshapes them into mention candidates. The effect fetches for the
 * current serverId, and the render returns the stored list only while it belongs to that server.
 */
import { useEffect, useState } from "react";
import { api } from "../../core/api";
import type { MentionCandidate } from "./suggestions";

/**
 * One shared empty array, so callers get the same reference on every render without members.
 */
const NONE: readonly MentionCandidate[] = [];

/** The first 100 members of the server, fetched again only when the server changes; none in direct messages. */
export function useMentionMembers(serverId: string | null): readonly MentionCandidate[] {
  const [state, setState] = useState<{ serverId: string; members: readonly MentionCandidate[] } | null>(null);
  useEffect(() => {
    if (!serverId) return;
    let live = true;
    api
      .members(serverId, { limit: 100 })
      .then((members) => {
        if (!live) return;
        setState({
          serverId,
          members: members.map((m) => ({
            id: m.user.id,
            username: m.user.username,
            display: m.nickname || m.user.displayName || m.user.username,
            avatar: m.user.avatar,
          })),
        });
      })
      .catch(() => {
        // A failed request counts as an empty list.
        if (live) setState({ serverId, members: NONE });
      });
    // A reply arriving after a server change or unmount is dropped.
    return () => {
      live = false;
    };
  }, [serverId]);
  return serverId && state?.serverId === serverId ? state.members : NONE;
}
