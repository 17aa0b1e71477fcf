/*
 * Shows a dialog that searches for people, lists incoming and outgoing friend requests, and lists
 * friends with a way to open a chat or unfriend. Friends and requests are read from the friends
 * store, which is loaded on opening if it has not been loaded yet, so the sections redraw when an
 * action changes that store. The add, accept, decline, cancel and unfriend actions go through one
 * shared runner, which records the user being acted on, shows the outcome as a toast and drives
 * the disabled state of that user's buttons.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { FriendRequest, UserRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { translate } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useFriendsStore } from "../../core/stores/friendsStore";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { useUiStore } from "../../ui/uiStore";
import { toastError } from "../../ui/errorToast";
import { onActivationKey } from "../../ui/keyboardActivation";
import { usePresence } from "./usePresence";
import { useUserSearch } from "./useUserSearch";
import "./people.css";

/**
 * An empty display name counts as missing, because || also skips "": { displayName: "", username:
 * "ana" } gives "ana".
 */
const nameOf = (user: Pick<UserRecord, "displayName" | "username">) => user.displayName || user.username;

/** Runs one action per user at a time: the user's buttons are disabled while it runs. */
function useBusyUser() {
  // One slot for the whole dialog, holding the id of the user whose action started last, or null.
  // Someone shown both in the search results and in a section below is therefore disabled in both
  // places.
  const [busyId, setBusyId] = useState<string | null>(null);
  const run = async (userId: string, action: () => Promise<unknown>, success?: string) => {
    // A repeated call for the user in the slot returns without running the action, so a double
    // click does not send it twice.
    if (busyId === userId) return;
    setBusyId(userId);
    try {
      await action();
      // Reached only when the action has resolved; a rejection skips it and is toasted below.
      // Since errors are caught here, callers can drop the returned promise with void.
      if (success) useUiStore.getState().toast(success);
    } catch (error) {
      toastError(error, translate("fr.toastComplete"));
    } finally {
      // Frees the slot only if it still holds this user. If A's action starts, then B's, and A's
      // ends first, the slot holds B and stays so; a plain null here would enable B's buttons
      // while B's action is still running.
      setBusyId((current) => (current === userId ? null : current));
    }
  };
  return { busyId, run };
}

/**
 * The row leaves removal to its parent, which owns the busy state, but opens the direct chat
 * itself. The main area is a div acting as a button, so it needs tabIndex and a key handler to be
 * reachable from the keyboard.
 */
function FriendRow({ friend, busy, onRemove }: { friend: UserRecord; busy: boolean; onRemove: () => void }) {
  const t = useT();
  // The status on the friend record is passed along with the id, and the hook's result is what the
  // avatar shows.
  const status = usePresence(friend.id, friend.status);
  const name = nameOf(friend);
  // One handler for both click and keyboard. It does not go through the busy runner, so it reports
  // its own failure as a toast.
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

/** A person's row: avatar and name (and the handle, where asked), then what `children` adds. */
function PersonRow({
  user,
  withHandle = false,
  children,
}: {
  user: UserRecord;
  withHandle?: boolean;
  /**
   * Trailing content of the row, such as a tag or buttons; it sits outside the main area, after
   * the name.
   */
  children: ReactNode;
}) {
  const name = nameOf(user);
  return (
    <li className="fr-row" data-user={user.username}>
      <div className="fr-row-main">
        <Avatar id={user.id} name={name} avatar={user.avatar} size="sm" />
        {withHandle ? (
          <span className="fr-names">
            <span className="fr-name">{name}</span>
            <span className="fr-handle">@{user.username}</span>
          </span>
        ) : (
          <span className="fr-name">{name}</span>
        )}
      </div>
      {children}
    </li>
  );
}

/** A headed list of friend requests, each row ending in what `children` gives for its user; nothing when empty. */
function RequestSection({
  heading,
  requests,
  children,
}: {
  heading: string;
  requests: readonly FriendRequest[];
  /**
   * A function rather than plain nodes, because every row needs buttons bound to its own user.
   */
  children: (user: UserRecord) => ReactNode;
}) {
  // Leaves out the heading too, so a dialog without requests shows no empty section.
  if (requests.length === 0) return null;
  return (
    <section className="fr-section">
      <h3 className="fr-heading">{heading}</h3>
      <ul className="fr-list">
        {requests.map(({ user }) => (
          <PersonRow key={user.id} user={user}>
            {children(user)}
          </PersonRow>
        ))}
      </ul>
    </section>
  );
}

/** Search people, answer and cancel friend requests, and reach friends. */
export function FriendsDialog() {
  const t = useT();
  const close = useUiStore((s) => s.closeModal);
  const friends = useFriendsStore((s) => s.friends);
  const requests = useFriendsStore((s) => s.requests);
  const [text, setText] = useState("");
  // The raw text goes to the hook on every keystroke; its active, pending and results values
  // decide what the search section shows.
  const search = useUserSearch(text);
  const { busyId, run } = useBusyUser();

  useEffect(() => {
    // Read through getState rather than a subscription, since it matters only once, when the
    // dialog mounts. A list that is already loaded is not fetched again; a failed load leaves the
    // dialog usable and shows an error toast.
    if (useFriendsStore.getState().loaded) return;
    useFriendsStore
      .getState()
      .load()
      .catch(() => useUiStore.getState().toast(translate("fr.toastLoad"), "err"));
  }, []);

  // Both directions share one list in the store and are split on each render, so a request that
  // leaves the store disappears from its section.
  const incoming = requests.filter((request) => request.direction === "incoming");
  const outgoing = requests.filter((request) => request.direction === "outgoing");
  const isFriend = (userId: string) => friends.some((friend) => friend.id === userId);
  // Looks at outgoing requests alone. Someone who has sent us a request is not matched here, so
  // their search row offers the add button while their request shows under incoming.
  const sentTo = (userId: string) => outgoing.some((request) => request.user.id === userId);
  // Fetches the store state when a button is pressed, not when the row was rendered.
  const store = () => useFriendsStore.getState();
  // Builds a button tied to one user: it is disabled while that user is in the busy slot, and a
  // click passes the act and its success text to run. The act is a closure, so nothing is sent
  // while rendering.
  const action = (
    user: UserRecord,
    variant: "primary" | "secondary" | "ghost",
    label: string,
    act: () => Promise<unknown>,
    success: string,
  ) => (
    <button
      type="button"
      className={`btn btn-${variant} btn-sm`}
      disabled={busyId === user.id}
      onClick={() => void run(user.id, act, success)}
    >
      {label}
    </button>
  );

  // The no-results line waits until the search is no longer pending, so it does not flash while an
  // answer is on its way. In a result row friendship is tested before a sent request, and the add
  // button is what remains. Cancelling an outgoing request and unfriending both call the store's
  // remove with the user's id; they differ in the toast.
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
                <PersonRow key={user.id} user={user} withHandle>
                  {isFriend(user.id) ? (
                    <span className="fr-tag">{t("fr.tagFriends")}</span>
                  ) : sentTo(user.id) ? (
                    <span className="fr-tag">{t("fr.tagSent")}</span>
                  ) : (
                    action(user, "primary", t("fr.add"), () => store().send(user.id), t("fr.toastRequested"))
                  )}
                </PersonRow>
              ))}
            </ul>
          )}
        </section>
      )}

      <RequestSection heading={t("fr.incoming")} requests={incoming}>
        {(user) => (
          <div className="fr-actions">
            {action(user, "primary", t("fr.accept"), () => store().accept(user.id), t("fr.toastAccepted"))}
            {action(
              user,
              "secondary",
              t("fr.decline"),
              () => store().decline(user.id),
              t("fr.toastDeclined"),
            )}
          </div>
        )}
      </RequestSection>

      <RequestSection heading={t("fr.outgoing")} requests={outgoing}>
        {(user) => (
          <div className="fr-actions">
            <span className="fr-tag">{t("fr.tagPending")}</span>
            {action(user, "ghost", t("fr.cancel"), () => store().remove(user.id), t("fr.toastCancelled"))}
          </div>
        )}
      </RequestSection>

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
                onRemove={() =>
                  void run(friend.id, () => store().remove(friend.id), t("toast.friendRemoved"))
                }
              />
            ))}
          </ul>
        )}
      </section>
    </Modal>
  );
}
