import { useCallback, useEffect, useRef, useState } from "react";
import type { MemberRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { translate } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";

export const MEMBER_PAGE = 100;

export interface MemberPages {
  members: readonly MemberRecord[];
  /** The first page of this server is loading and nothing is shown yet. */
  loadingFirst: boolean;
  /** The first load failed: shown in place of the list. */
  firstError: string | null;
  /** A next page is loading. */
  loadingMore: boolean;
  /** A failed next page or failed reload, shown at the bottom. */
  bottomError: string | null;
  /** Loads the next page when allowed (no request running, first load done, more expected). */
  loadMore: () => void;
  /** Loads the first page again. */
  retry: () => void;
  /** The bottom retry: the next page, or the first again when no more pages are expected. */
  retryBottom: () => void;
}

interface PageState {
  serverId: string | null;
  members: readonly MemberRecord[];
  loaded: boolean;
  hasMore: boolean;
  firstError: string | null;
  bottomError: string | null;
  loadingMore: boolean;
}

const empty = (serverId: string | null): PageState => ({
  serverId,
  members: [],
  loaded: false,
  hasMore: false,
  firstError: null,
  bottomError: null,
  loadingMore: false,
});

function appendNew(list: readonly MemberRecord[], page: readonly MemberRecord[]): MemberRecord[] {
  const seen = new Set(list.map((member) => member.user.id));
  return [...list, ...page.filter((member) => !seen.has(member.user.id))];
}

/**
 * The members of a server, a page of 100 at a time. The first page is loaded
 * again when the server changes, on retry and whenever its `membersVersion`
 * moves; a reload of the same server keeps the list until the new page replaces it.
 */
export function useMemberPages(serverId: string | null): MemberPages {
  const version = useCommunityStore((state) => (serverId ? (state.membersVersion[serverId] ?? 0) : 0));
  const [state, setState] = useState<PageState>(() => empty(serverId));
  const [attempt, setAttempt] = useState(0);
  // Only one page request at a time; a newer first-page request outdates older ones.
  const running = useRef(false);
  const generation = useRef(0);

  if (state.serverId !== serverId) setState(empty(serverId));

  useEffect(() => {
    if (!serverId) return;
    const mine = ++generation.current;
    running.current = true;
    api
      .members(serverId, { limit: MEMBER_PAGE })
      .then((page) => {
        if (mine !== generation.current) return;
        useUserDirectory.getState().addUsers(page.map((member) => member.user));
        setState({
          ...empty(serverId),
          members: appendNew([], page),
          loaded: true,
          hasMore: page.length === MEMBER_PAGE,
        });
      })
      .catch((error: unknown) => {
        if (mine !== generation.current) return;
        setState((prev) =>
          prev.loaded && prev.serverId === serverId
            ? { ...prev, bottomError: errorMessage(error, translate("toast.noMembersLoad")) }
            : { ...empty(serverId), firstError: errorMessage(error, translate("toast.noMembersLoad")) },
        );
      })
      .finally(() => {
        if (mine === generation.current) running.current = false;
      });
  }, [serverId, version, attempt]);

  const loadMore = useCallback(() => {
    if (!serverId || running.current || !state.loaded || !state.hasMore) return;
    const last = state.members[state.members.length - 1];
    if (!last) return;
    const mine = generation.current;
    running.current = true;
    setState((prev) => ({ ...prev, loadingMore: true, bottomError: null }));
    api
      .members(serverId, { after: last.user.id, limit: MEMBER_PAGE })
      .then((page) => {
        if (mine !== generation.current) return;
        useUserDirectory.getState().addUsers(page.map((member) => member.user));
        setState((prev) => ({
          ...prev,
          members: appendNew(prev.members, page),
          hasMore: page.length === MEMBER_PAGE,
          loadingMore: false,
        }));
      })
      .catch((error: unknown) => {
        if (mine !== generation.current) return;
        setState((prev) => ({
          ...prev,
          loadingMore: false,
          bottomError: errorMessage(error, translate("toast.noMembersMore")),
        }));
      })
      .finally(() => {
        if (mine === generation.current) running.current = false;
      });
  }, [serverId, state.loaded, state.hasMore, state.members]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const retryBottom = state.hasMore ? loadMore : retry;

  const current = state.serverId === serverId ? state : empty(serverId);
  return {
    members: current.members,
    loadingFirst: !current.loaded && current.firstError === null,
    firstError: current.firstError,
    loadingMore: current.loadingMore,
    bottomError: current.bottomError,
    loadMore,
    retry,
    retryBottom,
  };
}
