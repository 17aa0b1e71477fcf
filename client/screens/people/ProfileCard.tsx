/*
 * Shows a user's profile in a modal card, with own-profile controls or the actions for another
 * person. The user record comes from the shared directory; if it is absent there, the card fetches
 * it and puts it in the directory, which redraws the card. Once the user is known and a server is
 * given, the membership is fetched into local state, and later edits replace that copy. Closing is
 * left to the owner through onClose, with Escape, the backdrop and the close button handled by the
 * frame.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { MemberRecord, UserRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { translate, useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { corePlatform } from "../../core/platform";
import { useFriendsStore } from "../../core/stores/friendsStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { useFocusTrap } from "../../ui/useFocusTrap";
import type { ProfileCardState } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { statusLabelKey } from "../util/statusLabels";
import { activityLabel } from "./activityLabel";
import { NicknameEditor } from "./NicknameEditor";
import { ProfileActions } from "./ProfileActions";
import { spanishDateTime } from "../../ui/relativeTime";
import { useServerGates } from "./serverGates";
import { usePresence } from "./usePresence";
import "./ProfileCard.css";

export interface ProfileCardProps {
  profile: ProfileCardState;
  onClose: () => void;
}

/** The profile record to show: the directory's, or for oneself the signed-in account's. */
function useProfileRecord(userId: string): UserRecord | null {
  // The directory comes first, so the signed-in account's record is used only when the directory
  // has no entry for the user.
  const known = useUserDirectory((state) => state.users[userId]);
  const own = useSessionStore((state) => (state.me?.user.id === userId ? state.me.user : null));
  if (known) return known;
  if (!own) return null;
  // The account's own record can say "invisible", which the card shows as offline. This makes a
  // copy, leaving the session store's record untouched.
  return { ...own, status: own.status === "invisible" ? "offline" : own.status };
}

/**
 * Both the loading state and the full card are drawn inside this frame, so focus handling and the
 * ways to close are the same in each. It is rendered into the document body because a card may be
 * opened from within a scrolling panel.
 */
function CardFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  // Remembers whether the mouse went down on the backdrop itself. Dragging a text selection from
  // the card and letting go outside makes the browser report a click on the backdrop; without this
  // flag that would close the card.
  const pressOnBackdrop = useRef(false);
  useFocusTrap(ref);
  // Escape closes the card even when the focused control just went away (a
  // button replaced after its action), so the key is watched on the window.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // An Escape that another handler has already consumed is left alone, and the call below
      // marks it as consumed in turn, so one press does not close two layers.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    // The listener is renewed whenever onClose changes, so it does not keep calling an outdated
    // callback.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onClose]);
  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(event: MouseEvent) => (pressOnBackdrop.current = event.target === event.currentTarget)}
      onClick={(event: MouseEvent) => {
        if (pressOnBackdrop.current && event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={ref} className="modal pc-card" role="dialog" aria-modal="true" tabIndex={-1}>
        <button type="button" className="icon-btn pc-close" aria-label={t("common.close")} onClick={onClose}>
          <Icon name="x" size={18} />
        </button>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** Who a user is, and what one can do with them here. */
export function ProfileCard({ profile, onClose }: ProfileCardProps) {
  const t = useT();
  const { userId, serverId = null, roleIds } = profile;
  const meId = useSessionStore((state) => state.me?.user.id ?? null);
  const user = useProfileRecord(userId);
  const status = usePresence(userId, user?.status);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null until the membership arrives, and for good if there is no server or the request fails.
  // The nickname and timeout controls hand their updated record to setMember.
  const [member, setMember] = useState<MemberRecord | null>(null);
  // A ref, since noting that the request was made needs no redraw. It holds for the life of the
  // mounted card.
  const memberAsked = useRef(false);
  const gates = useServerGates(serverId, meId, userId, roleIds);
  const isMe = userId === meId;
  // Used as an effect dependency in place of the record, so a status or name change does not run
  // the loading effects again.
  const known = user !== null;

  // Serves the first load and the retry button. Clearing the error brings the spinner back; on
  // success nothing is stored here, because the directory update supplies the record through
  // useProfileRecord.
  const loadUser = useCallback(() => {
    setLoadError(null);
    api
      .user(userId)
      .then((found) => useUserDirectory.getState().addUsers([found]))
      .catch((error: unknown) => setLoadError(errorMessage(error, translate("toast.noProfileLoad"))));
  }, [userId]);

  useEffect(() => {
    if (!known) loadUser();
  }, [known, loadUser]);

  useEffect(() => {
    if (!known || !serverId || memberAsked.current) return;
    // Set before the request goes out, so later runs of the effect do not ask again, even after a
    // failure. That failure is silent: the card still works, just without the nickname and timeout
    // facts.
    memberAsked.current = true;
    api
      .member(serverId, userId)
      .then(setMember)
      .catch(() => undefined);
  }, [known, serverId, userId]);

  useEffect(() => {
    // The friend button depends on the friends store, which may not have been loaded yet. One's
    // own card has no such button and skips this; a failed load is ignored here.
    if (isMe || useFriendsStore.getState().loaded) return;
    useFriendsStore
      .getState()
      .load()
      .catch(() => undefined);
  }, [isMe]);

  // Has to come after every hook above, since the hook order must not depend on whether the record
  // is there yet.
  if (!user) {
    return (
      <CardFrame onClose={onClose}>
        <div className="pc-state">
          {loadError ? (
            <>
              <p className="error-line">{loadError}</p>
              <button type="button" className="btn btn-secondary btn-sm" onClick={loadUser}>
                {t("common.retry")}
              </button>
            </>
          ) : (
            <Spinner />
          )}
        </div>
      </CardFrame>
    );
  }

  const name = user.displayName || user.username;
  const timedOutUntil = member?.timedOutUntil ?? null;
  // Judged against the clock at render time; an end that has passed counts as no timeout, although
  // the record still carries it.
  const timedOut = timedOutUntil !== null && timedOutUntil > corePlatform().now();
  const activity = activityLabel(user.activity);
  const activityIcon = user.activity ? mediaUrl(user.activity.icon) : null;

  // The status line shows one thing: an activity wins over the custom status, and the presence
  // label appears when neither is set. In the own card forName is null, which gives the nickname
  // field its generic placeholder.
  return (
    <CardFrame onClose={onClose}>
      <div
        className="pc-banner"
        style={user.bannerColor ? { backgroundColor: user.bannerColor } : undefined}
      />
      <div className="pc-body">
        <Avatar
          id={user.id}
          name={name}
          avatar={user.avatar}
          status={status}
          size="xl"
          className="pc-avatar"
        />
        <h2 className="pc-name">{name}</h2>
        <p className="pc-handle">@{user.username}</p>

        {member?.nickname && (
          <div className="pc-fact">
            <span className="pc-fact-label">{t("profile.nickLabel")}</span>
            <span>{member.nickname}</span>
          </div>
        )}
        {timedOut && timedOutUntil !== null && (
          <div className="pc-fact pc-fact-warn">
            <span className="pc-fact-label">{t("profile.timeoutLabel")}</span>
            <span>{spanishDateTime(timedOutUntil)}</span>
          </div>
        )}
        <p className="pc-status">
          {activity ? (
            <>
              {activityIcon ? (
                <img className="pc-activity-icon" src={activityIcon} alt="" />
              ) : (
                <span className="pc-activity-icon" aria-hidden="true">
                  ▣
                </span>
              )}
              {activity}
            </>
          ) : (
            user.customStatus || t(statusLabelKey(status))
          )}
        </p>
        {user.bio && <p className="pc-bio">{user.bio}</p>}

        {isMe ? (
          <div className="pc-actions">
            {serverId && (
              <NicknameEditor
                serverId={serverId}
                userId={user.id}
                current={member?.nickname ?? null}
                forName={null}
                onChanged={setMember}
              />
            )}
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              onClick={() => {
                // The card goes first, so the settings do not open underneath it.
                onClose();
                useUiStore.getState().openModal({ type: "userSettings" });
              }}
            >
              <Icon name="pencil" size={16} />
              {t("profile.editProfile")}
            </button>
          </div>
        ) : (
          <ProfileActions
            user={user}
            serverId={serverId}
            member={member}
            gates={gates}
            timedOut={timedOut}
            onMember={setMember}
            onClose={onClose}
          />
        )}
      </div>
    </CardFrame>
  );
}

/** The card of the `UiStore`'s profile slot. */
export function ProfileCardFromStore({ profile }: { profile: ProfileCardState }) {
  // Kept stable so that the frame's Escape listener is not removed and added again on each render.
  const close = useCallback(() => useUiStore.getState().openProfile(null), []);
  return <ProfileCard profile={profile} onClose={close} />;
}
