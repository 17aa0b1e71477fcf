/*
 * Draws a direct conversation as a tab with avatar, name and unread dot. `useDmPeer` merges the
 * live user directory with the copy carried by the conversation, so the tab works before the
 * directory knows the person and follows changes once it does. A click opens the conversation and
 * a right-click opens the user's menu.
 */
import type { DmRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { useIsUnread } from "../../core/unreadHooks";
import { useUiStore } from "../../ui/uiStore";
import { Avatar } from "../../ui/Avatar";
import { buildUserMenu } from "./userMenu";

/** The other person of a conversation, as the directory knows them now (else as the conversation carried them). */
export function useDmPeer(dm: DmRecord) {
  const known = useUserDirectory((s) => s.users[dm.user.id]);
  const status = useUserDirectory((s) => s.statuses[dm.user.id]);
  // User and status fall back separately, as they come from two maps and one may be known without
  // the other. An empty display name gives way to the username because of `||`.
  const user = known ?? dm.user;
  return { user, status: status ?? dm.user.status, name: user.displayName || user.username };
}

/** One direct conversation's tab in the top bar. */
export function DmPill({ dm }: { dm: DmRecord }) {
  const t = useT();
  // Also requires that no server is active.
  const active = useCommunityStore((s) => s.activeServerId === null && s.activeChannelId === dm.id);
  const unread = useIsUnread(dm.id, dm.lastMessageId, null);
  const { user, status, name } = useDmPeer(dm);
  return (
    <button
      type="button"
      className={active ? "top-pill dm-pill is-active" : "top-pill dm-pill"}
      title={name}
      aria-label={name}
      aria-current={active ? "page" : undefined}
      data-dm-id={dm.id}
      onClick={() => useCommunityStore.getState().openDm(dm.id)}
      onContextMenu={(event) => useUiStore.getState().openCtx(event, buildUserMenu(dm.user.id), name)}
    >
      <Avatar id={user.id} name={name} avatar={user.avatar} status={status} size="sm" />
      {unread && (
        <span className="unread-dot" role="img" aria-label={t("top.unread")} title={t("top.unread")} />
      )}
    </button>
  );
}
