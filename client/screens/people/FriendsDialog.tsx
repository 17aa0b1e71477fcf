import { useEffect, useState } from "react";
import type { UserRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { translate } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useFriendsStore } from "../../core/stores/friendsStore";
import { Avatar } from "../shared/Avatar";
import { Icon } from "../shared/Icon";
import { Modal } from "../shared/Modal";
import { useUiStore } from "../stores/uiStore";
import { toastError } from "../util/errorToast";
import { onActivationKey } from "../util/keyboardActivation";
import { usePresence } from "./usePresence";
import { useUserSearch } from "./useUserSearch";
import "./people.css";

const nameOf = (user: Pick<UserRecord, "displayName" | "username">) => user.displayName || user.username;

/** Runs one action per user at a time: the user's buttons are disabled while it runs. */
function useBusyUser() {
  const [busyId, setBusyId] = useState<string | null>(null);
  const run = async (userId: string, action: () => Promise<unknown>, success?: string) => {
    if (busyId === userId) return;
    setBusyId(userId);
    try {
      await action();
      if (success) useUiStore.getState().toast(success);
    } catch (error) {
      toastError(error, translate("fr.toastComplete"));
    } finally {
      setBusyId((current) => (current === userId ? null : current));
    }
  };
  return { busyId, run };
}

function FriendRow({ friend, busy, onRemove }: { friend: UserRecord; busy: boolean; onRemove: () => void }) {
  const t = useT();
  const status = usePresence(friend.id, friend.status);
  const name = nameOf(friend);
  const open = () => {
    useCommunityStore
      .getState()
      .openDmWith(friend.id)
      .catch((error: unknown) => toastError(error, translate("fr.toastDmOpen")));
  };
  return (
    <li className="fr-row fr-row-friend" data-user={friend.username}>
      <div
        className="fr-row-main"
        role="button"
        tabIndex={0}
        title={t("fr.openDm")}
        onClick={open}
        onKeyDown={onActivationKey(open)}
      >
        <Avatar id={friend.id} name={name} avatar={friend.avatar} status={status} size="sm" />
        <span className="fr-names">
          <span className="fr-name">{name}</span>
          <span className="fr-handle">@{friend.username}</span>
        </span>
      </div>
      <button
        type="button"
        className="icon-btn fr-remove"
        title={t("fr.unfriendTitle")}
        aria-label={t("fr.unfriendAria", { name })}
        disabled={busy}
        onClick={onRemove}
      >
        <Icon name="userX" size={18} />
      </button>
    </li>
  );
}

/** Search people, answer and cancel friend requests, and reach friends. */
export function FriendsDialog() {
  const t = useT();
  const close = useUiStore((s) => s.closeModal);
  const friends = useFriendsStore((s) => s.friends);
  const requests = useFriendsStore((s) => s.requests);
  const [text, setText] = useState("");
  const search = useUserSearch(text);
  const { busyId, run } = useBusyUser();

  useEffect(() => {
    if (useFriendsStore.getState().loaded) return;
    useFriendsStore
      .getState()
      .load()
      .catch(() => useUiStore.getState().toast(translate("fr.toastLoad"), "err"));
  }, []);

  const incoming = requests.filter((request) => request.direction === "incoming");
  const outgoing = requests.filter((request) => request.direction === "outgoing");
  const isFriend = (userId: string) => friends.some((friend) => friend.id === userId);
  const sentTo = (userId: string) => outgoing.some((request) => request.user.id === userId);
  const store = () => useFriendsStore.getState();

  return (
    <Modal title={t("fr.title")} onClose={close} wide className="fr-dialog">
      <div className="fr-search">
        <Icon name="search" size={18} />
        <input
          className="input"
          type="search"
          autoFocus
          value={text}
          placeholder={t("fr.searchPh")}
          aria-label={t("fr.searchAria")}
          onChange={(event) => setText(event.target.value)}
        />
        {search.pending && (
          <span className="fr-pending" aria-hidden="true">
            …
          </span>
        )}
      </div>

      {search.active && (
        <section className="fr-section fr-results" aria-live="polite">
          {search.results.length === 0 && !search.pending ? (
            <p className="fr-none">{t("fr.noResults")}</p>
          ) : (
            <ul className="fr-list">
              {search.results.map((user) => (
                <li key={user.id} className="fr-row" data-user={user.username}>
                  <div className="fr-row-main">
                    <Avatar id={user.id} name={nameOf(user)} avatar={user.avatar} size="sm" />
                    <span className="fr-names">
                      <span className="fr-name">{nameOf(user)}</span>
                      <span className="fr-handle">@{user.username}</span>
                    </span>
                  </div>
                  {isFriend(user.id) ? (
                    <span className="fr-tag">{t("fr.tagFriends")}</span>
                  ) : sentTo(user.id) ? (
                    <span className="fr-tag">{t("fr.tagSent")}</span>
                  ) : (
                    <button
                      type="button"
                      className="btn btn-primary btn-sm"
                      disabled={busyId === user.id}
                      onClick={() => void run(user.id, () => store().send(user.id), t("fr.toastRequested"))}
                    >
                      {t("fr.add")}
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </section>
      )}

      {incoming.length > 0 && (
        <section className="fr-section">
          <h3 className="fr-heading">{t("fr.incoming")}</h3>
          <ul className="fr-list">
            {incoming.map(({ user }) => (
              <li key={user.id} className="fr-row" data-user={user.username}>
                <div className="fr-row-main">
                  <Avatar id={user.id} name={nameOf(user)} avatar={user.avatar} size="sm" />
                  <span className="fr-name">{nameOf(user)}</span>
                </div>
                <div className="fr-actions">
                  <button
                    type="button"
                    className="btn btn-primary btn-sm"
                    disabled={busyId === user.id}
                    onClick={() => void run(user.id, () => store().accept(user.id), t("fr.toastAccepted"))}
                  >
                    {t("fr.accept")}
                  </button>
                  <button
                    type="button"
                    className="btn btn-secondary btn-sm"
                    disabled={busyId === user.id}
                    onClick={() => void run(user.id, () => store().decline(user.id), t("fr.toastDeclined"))}
                  >
                    {t("fr.decline")}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      {outgoing.length > 0 && (
        <section className="fr-section">
          <h3 className="fr-heading">{t("fr.outgoing")}</h3>
          <ul className="fr-list">
            {outgoing.map(({ user }) => (
              <li key={user.id} className="fr-row" data-user={user.username}>
                <div className="fr-row-main">
                  <Avatar id={user.id} name={nameOf(user)} avatar={user.avatar} size="sm" />
                  <span className="fr-name">{nameOf(user)}</span>
                </div>
                <div className="fr-actions">
                  <span className="fr-tag">{t("fr.tagPending")}</span>
                  <button
                    type="button"
                    className="btn btn-ghost btn-sm"
                    disabled={busyId === user.id}
                    onClick={() => void run(user.id, () => store().remove(user.id), t("fr.toastCancelled"))}
                  >
                    {t("fr.cancel")}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      <section className="fr-section">
        <h3 className="fr-heading">{t("fr.list", { n: friends.length })}</h3>
        {friends.length === 0 ? (
          <p className="fr-none">{t("fr.empty")}</p>
        ) : (
          <ul className="fr-list">
            {friends.map((friend) => (
              <FriendRow
                key={friend.id}
                friend={friend}
                busy={busyId === friend.id}
                onRemove={() => void run(friend.id, () => store().remove(friend.id), t("toast.friendRemoved"))}
              />
            ))}
          </ul>
        )}
      </section>
    </Modal>
  );
}
