/*
 * Shows the signed-in user's avatar, name and status beside buttons for settings, shortcuts and
 * sign-out. Everything displayed comes from the session store; the buttons open a modal or call
 * the store's logout. A donation link appears only when the store holds an address for it.
 */
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { ownStatusLabelKey } from "../util/statusLabels";

/** The signed-in person at the right of the top bar, with their settings and sign-out. */
export function UserBox() {
  const t = useT();
  const user = useSessionStore((s) => s.me?.user);
  const donateUrl = useSessionStore((s) => s.donateUrl);
  const openModal = useUiStore((s) => s.openModal);
  // No account is loaded yet or any more, so nothing is drawn. This return has to stay below the
  // hooks, which must run in the same order on every render.
  if (!user) return null;
  // Uses || and not ??, so an empty display name also falls back to the username.
  const name = user.displayName || user.username;
  // Affects the avatar alone: an invisible user sees the offline mark there, while the text line,
  // unless a custom status replaces it, is still chosen from the real status.
  const status = user.status === "invisible" ? "offline" : user.status;
  return (
    <div className="user-box">
      <Avatar id={user.id} name={name} avatar={user.avatar} status={status} size="sm" />
      <div className="user-box-text">
        <span className="user-box-name">{name}</span>
        <span className="user-box-status">{user.customStatus || t(ownStatusLabelKey(user.status))}</span>
      </div>
      {donateUrl && (
        <a
          className="icon-btn"
          href={donateUrl}
          target="_blank"
          rel="noopener noreferrer"
          title={t("top.donate")}
          aria-label={t("top.donate")}
        >
          <Icon name="heart" size={18} />
        </a>
      )}
      <button
        type="button"
        className="icon-btn"
        title={t("top.userSettings")}
        aria-label={t("top.userSettings")}
        onClick={() => openModal({ type: "userSettings" })}
      >
        <Icon name="settings" size={18} />
      </button>
      <button
        type="button"
        className="icon-btn user-box-extra"
        title={t("shortcuts.open")}
        aria-label={t("shortcuts.open")}
        onClick={() => openModal({ type: "shortcuts" })}
      >
        <Icon name="keyboard" size={18} />
      </button>
      <button
        type="button"
        className="icon-btn"
        title={t("top.logout")}
        aria-label={t("top.logout")}
        onClick={() => void useSessionStore.getState().logout()}
      >
        <Icon name="logout" size={18} />
      </button>
    </div>
  );
}
