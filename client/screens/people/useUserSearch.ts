import { useEffect, useState } from "react";
import type { UserRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { useUserDirectory } from "../../core/stores/userDirectory";

export const SEARCH_DELAY_MS = 250;
export const SEARCH_MIN_LENGTH = 2;

export interface UserSearch {
  /** Whether the text is long enough to show a results area at all. */
  active: boolean;
  /** Waiting for the pause after typing, or for the answer. */
  pending: boolean;
  results: readonly UserRecord[];
}

/** Searches users 250 ms after the last change of a text of at least 2 characters. */
export function useUserSearch(text: string): UserSearch {
  const query = text.trim();
  const active = query.length >= SEARCH_MIN_LENGTH;
  const [state, setState] = useState<{ query: string; results: readonly UserRecord[]; done: boolean }>({
    query: "",
    results: [],
    done: true,
  });

  useEffect(() => {
    if (!active) {
      setState({ query: "", results: [], done: true });
      return;
    }
    let cancelled = false;
    setState((prev) => ({ ...prev, done: false }));
    const timer = setTimeout(() => {
      api
        .searchUsers(query)
        .then((found) => {
          const users = Array.isArray(found) ? found : [];
          useUserDirectory.getState().addUsers(users);
          if (!cancelled) setState({ query, results: users, done: true });
        })
        .catch(() => {
          if (!cancelled) setState({ query, results: [], done: true });
        });
    }, SEARCH_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [active, query]);

  return { active, pending: active && !state.done, results: active ? state.results : [] };
}
