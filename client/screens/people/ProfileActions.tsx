/*
 * Offers the actions on another person's profile: message, friendship, block, report and, where
 * the gates allow it, moderation in the given server. Friendship changes and unblocking run in
 * place with a shared busy flag. Messaging, blocking, kicking, banning and reporting close the
 * card first and carry on through the stores, so their outcome is told by toasts rather than by
 * this component.
 */
import { useState } from "react";
import type { MemberRecord, UserRecord } from "../../../protocol/records";
import { translate, useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useFriendsStore } from "../../core/stores/friendsStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Icon } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { toastError } from "../../ui/errorToast";
import { NicknameEditor } from "./NicknameEditor";
import type { ServerGates } from "./serverGates";
import { TimeoutControl } from "./TimeoutControl";

export interface ProfileActionsProps {
  user: UserRecord;
  serverId: string | null;
  /**
   * The membership record, or null while it is unknown; here it supplies the nickname the editor
   * starts from.
   */
  member: MemberRecord | null;
  /**
   * Decides which moderation controls are drawn; without a serverId none are, whatever the gates
   * say.
   */
  gates: ServerGates;
  timedOut: boolean;
  /**
   * Receives the updated member record from the timeout and nickname controls, so the owner of the
   * record can redraw the card.
   */
  onMember: (member: MemberRecord) => void;
  onClose: () => void;
}

const info = (text: string) => useUiStore.getState().toast(text);

/** What one can do with someone else: message, friendship, block, report, and moderation in a server. */
export function ProfileActions({
  user,
  serverId,
  member,
  gates,
  timedOut,
  onMember,
  onClose,
}: ProfileActionsProps) {
  const t = useT();
  const friends = useFriendsStore((s) => s.friends);
  const requests = useFriendsStore((s) => s.requests);
  // False while no account is signed in. Selecting just the boolean ties this component to the
  // answer for this user, not to the whole blocked list.
  const blocked = useSessionStore((s) => s.me?.blockedUserIds.includes(user.id) ?? false);
  const [busy, setBusy] = useState(false);
  // Falls back past empty strings as well as missing values, so confirmation texts always have
  // something to call the person.
  const name = user.displayName || user.username || translate("profile.thisMember");

  const isFriend = friends.some((friend) => friend.id === user.id);
  // Only a request we sent counts; one received from this person leaves the add button in place.
  const requestSent = requests.some(
    (request) => request.user.id === user.id && request.direction === "outgoing",
  );

  // For actions that keep the card open. Failures end in a toast and are not thrown again, so the
  // click handlers can discard the promise, and the flag is cleared on either outcome so the
  // buttons do not stay disabled.
  const attempt = async (action: () => Promise<unknown>, success: string) => {
    setBusy(true);
    try {
      await action();
      info(success);
    } catch (error) {
      toastError(error, translate("toast.noComplete"));
    } finally {
      setBusy(false);
    }
  };

  const message = () => {
    // The card closes at once, not when the chat has opened. The callbacks touch only stores and
    // toasts, not this component's state, so they still work after it is gone.
    onClose();
    useCommunityStore
      .getState()
      .openDmWith(user.id)
      .then(() => info(translate("toast.dmOpened")))
      .catch((error: unknown) => toastError(error, translate("toast.noDmOpen")));
  };

  // Closes the card before opening the confirmation, so the two dialogs do not overlap. Nothing is
  // sent until the modal calls onConfirm.
  const confirm = (title: string, body: string, run: () => Promise<unknown>) => {
    onClose();
    useUiStore.getState().openModal({ type: "confirm", title, body, danger: true, onConfirm: run });
  };

  // Reports its own failure, because attempt would set busy state on a card that is already
  // closed. As the error is caught, the promise given to the confirm modal resolves after a
  // failure too.
  const block = () =>
    confirm(t("acct.block"), t("acct.block.confirm", { name }), async () => {
      try {
        await useSessionStore.getState().block(user.id);
        info(translate("acct.blocked.toast", { name }));
      } catch (error) {
        toastError(error, translate("toast.noComplete"));
      }
    });

  const moderate = (kind: "kick" | "ban") => {
    // The store calls need a server id, and profiles opened outside a server have none.
    if (!serverId) return;
    // Kick and ban share one path; kind picks the texts and the store call together, so a new kind
    // would have to be handled at each of these choices.
    confirm(
      t(kind === "kick" ? "profile.kick" : "profile.ban"),
      t(kind === "kick" ? "profile.kickBody" : "profile.banBody", { name }),
      async () => {
        try {
          if (kind === "kick") await useCommunityStore.getState().kick(serverId, user.id);
          else await useCommunityStore.getState().ban(serverId, user.id);
          info(translate(kind === "kick" ? "toast.memberKicked" : "toast.memberBanned"));
        } catch (error) {
          toastError(error, translate(kind === "kick" ? "toast.noKick" : "toast.noBan"));
        }
      },
    );
  };

  // Friendship is tested before a sent request, so a friend gets the remove button even if an old
  // outgoing request is still listed. A sent request shows as a disabled button, and adding is
  // also disabled for someone who is blocked. The moderation block needs a server and at least one
  // open gate, which avoids drawing an empty frame.
  return (
    <div className="pc-actions">
      <div className="pc-action-row">
        <button type="button" className="btn btn-primary btn-sm" onClick={message}>
          <Icon name="message" size={16} />
          {t("profile.dm")}
        </button>
        {isFriend ? (
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={busy}
            onClick={() =>
              void attempt(() => useFriendsStore.getState().remove(user.id), t("toast.friendRemoved"))
            }
          >
            <Icon name="userX" size={16} />
            {t("profile.removeFriend")}
          </button>
        ) : requestSent ? (
          <button type="button" className="btn btn-secondary btn-sm" disabled>
            <Icon name="userCheck" size={16} />
            {t("profile.requestSent")}
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={busy || blocked}
            onClick={() =>
              void attempt(() => useFriendsStore.getState().send(user.id), t("toast.friendRequested"))
            }
          >
            <Icon name="userPlus" size={16} />
            {t("profile.addFriend")}
          </button>
        )}
      </div>
      <div className="pc-action-row">
        {blocked ? (
          <button
            type="button"
            className="btn btn-ghost btn-sm"
            disabled={busy}
            onClick={() =>
              void attempt(
                () => useSessionStore.getState().unblock(user.id),
                t("acct.unblocked.toast", { name }),
              )
            }
          >
            {t("acct.unblock")}
          </button>
        ) : (
          <button type="button" className="btn btn-ghost btn-sm" onClick={block}>
            {t("acct.block")}
          </button>
        )}
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          onClick={() => {
            // The report dialog takes the place of the card, as the confirmations do.
            onClose();
            useUiStore.getState().openModal({ type: "report", targetType: "user", targetId: user.id, name });
          }}
        >
          <Icon name="flag" size={16} />
          {t("report.action")}
        </button>
      </div>
      {serverId && (gates.timeout || gates.nickname || gates.kick || gates.ban) && (
        <div className="pc-moderation">
          {gates.timeout && (
            <TimeoutControl serverId={serverId} userId={user.id} timedOut={timedOut} onChanged={onMember} />
          )}
          {gates.nickname && (
            <NicknameEditor
              serverId={serverId}
              userId={user.id}
              current={member?.nickname ?? null}
              forName={name}
              onChanged={onMember}
            />
          )}
          {(gates.kick || gates.ban) && (
            <div className="pc-action-row">
              {gates.kick && (
                <button type="button" className="btn btn-danger btn-sm" onClick={() => moderate("kick")}>
                  {t("profile.kick")}
                </button>
              )}
              {gates.ban && (
                <button type="button" className="btn btn-danger btn-sm" onClick={() => moderate("ban")}>
                  {t("profile.ban")}
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
