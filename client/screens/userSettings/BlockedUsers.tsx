/*
 * Fetches the blocked accounts from the API and lists them with an unblock button each. Unblocking
 * goes through the session store, and no row is removed here: the list is fetched again when the
 * number of blocked ids in that store changes.
 */
import { useEffect, useState } from "react";
import type { UserRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Avatar } from "../../ui/Avatar";
import { Spinner } from "../../ui/Spinner";

/** The accounts this user blocked, each with an unblock button. */
export function BlockedUsers() {
  const t = useT();
  // Only the count is selected, because it serves as the effect's trigger. Going from 3 blocked
  // ids to 2 runs the fetch again.
  const blockedCount = useSessionStore((s) => s.me?.blockedUserIds.length ?? 0);
  // Null means no answer yet and shows the spinner; an empty array shows the hint instead.
  const [list, setList] = useState<UserRecord[] | null>(null);

  useEffect(() => {
    let live = true;
    // A failed request, or a reply that is not an array, becomes an empty list, so the spinner
    // ends in either case.
    api
      .blocks()
      .then((users) => live && setList(Array.isArray(users) ? users : []))
      .catch(() => live && setList([]));
    // Runs on unmount and before each new fetch, so a late reply to an older request cannot
    // overwrite the newer list.
    return () => {
      live = false;
    };
  }, [blockedCount]);

  const unblock = async (user: UserRecord) => {
    try {
      await useSessionStore.getState().unblock(user.id);
      useUiStore.getState().toast(t("acct.unblocked.toast", { name: user.displayName || user.username }));
    } catch (failure) {
      useUiStore.getState().toast(errorMessage(failure, t("toast.noComplete")), "err");
    }
  };

  return (
    <section className="us-section">
      <h4>{t("acct.blocks.title")}</h4>
      {list === null ? (
        <Spinner size={20} />
      ) : list.length === 0 ? (
        <p className="field-hint">{t("acct.blocks.empty")}</p>
      ) : (
        <ul className="ss-list">
          {list.map((user) => (
            <li key={user.id} className="ss-member">
              <Avatar id={user.id} name={user.displayName || user.username} avatar={user.avatar} size="sm" />
              <span className="ss-member-text">
                <span className="ss-member-name">{user.displayName || user.username}</span>
                <span className="ss-member-user">@{user.username}</span>
              </span>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => void unblock(user)}>
                {t("acct.blocks.unblock")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
