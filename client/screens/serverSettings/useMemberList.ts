import { useCallback, useRef, useState } from "react";
import type { MemberRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { translate } from "../../core/i18n";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { MEMBER_PAGE, mergeMembers } from "./rules";

export interface MemberList {
  members: MemberRecord[];
  loading: boolean;
  error: string | null;
  /** At least one page arrived. */
  loaded: boolean;
  /** The last page was full, so another may follow. */
  hasMore: boolean;
  loadFirst: () => void;
  loadMore: () => void;
  /** Replaces one member's role ids after a change made here. */
  setRoles: (userId: string, roles: string[]) => void;
}

/** The paged member list of one settings opening. */
export function useMemberList(serverId: string): MemberList {
  const [members, setMembers] = useState<MemberRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const busy = useRef(false);
  const last = useRef<string | undefined>(undefined);

  const fetchPage = useCallback(
    async (first: boolean) => {
      if (busy.current) return;
      busy.current = true;
      setLoading(true);
      if (first) setError(null);
      try {
        const page = await api.members(serverId, first ? {} : { after: last.current });
        useUserDirectory.getState().addUsers(page.map((member) => member.user));
        setMembers((list) => mergeMembers(list, page));
        last.current = page.at(-1)?.user.id ?? last.current;
        setHasMore(page.length >= MEMBER_PAGE);
        setLoaded(true);
      } catch (failure) {
        // A further page that fails is dropped; the list stays as it is.
        if (first) setError(errorMessage(failure, translate("ss.errUnexpected")));
      } finally {
        busy.current = false;
        setLoading(false);
      }
    },
    [serverId],
  );

  return {
    members,
    loading,
    error,
    loaded,
    hasMore,
    loadFirst: () => void fetchPage(true),
    loadMore: () => void fetchPage(false),
    setRoles: (userId, roles) =>
      setMembers((list) => list.map((member) => (member.user.id === userId ? { ...member, roles } : member))),
  };
}
