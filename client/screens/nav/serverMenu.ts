/*
 * Builds the context menu of a server as a list of items and marks a whole server as read. The
 * stores are read with `getState`, so the menu is a snapshot of the channels and permissions at
 * the moment of building. Its actions run later: marking as read looks the channels up again at
 * the click, while muting uses the state passed in.
 */
import { translate } from "../../core/i18n";
import { Permissions, hasServerPermission } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import type { MenuItem } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { copyToClipboard } from "./actions";

/** Marks every non-voice channel of the server with messages as read up to its newest one. */
export function markServerRead(serverId: string): void {
  const detail = useCommunityStore.getState().details[serverId];
  if (!detail) return;
  const session = useSessionStore.getState();
  for (const channel of detail.channels) {
    // Threads are included. A channel without messages has no id to mark up to and is skipped.
    if (channel.type !== "voice" && channel.lastMessageId)
      session.markRead(channel.id, channel.lastMessageId);
  }
}

/** The right-click menu of a server pill. */
export function buildServerMenu(
  serverId: string,
  muted: boolean,
  onMute: (muted: boolean) => unknown,
): MenuItem[] {
  const items: MenuItem[] = [];
  const detail = useCommunityStore.getState().details[serverId];
  const firstText = detail?.channels.find((channel) => channel.type === "text");
  if (firstText?.lastMessageId) {
    items.push({
      label: translate("ctx.markServerRead"),
      icon: "check",
      onSelect: () => markServerRead(serverId),
    });
  }
  items.push({
    label: translate(muted ? "common.unmute" : "common.mute"),
    icon: muted ? "bell" : "bellOff",
    // `void` drops what the handler returns, so `onMute` has to deal with its own failures.
    onSelect: () => void onMute(!muted),
  });
  if (hasServerPermission(serverId, Permissions.MANAGE_SERVER)) {
    // Takes the tab now and returns the click handler, so that building the menu opens nothing.
    const open = (tab: string) => () =>
      useUiStore.getState().openModal({ type: "serverSettings", serverId, tab });
    items.push(
      { kind: "sep" },
      { label: translate("csb.serverSettings"), icon: "settings", onSelect: open("general") },
      { label: translate("ctx.invite"), icon: "userPlus", onSelect: open("invites") },
    );
  }
  items.push(
    { kind: "sep" },
    { label: translate("ctx.copyId"), icon: "copy", onSelect: () => void copyToClipboard(serverId) },
  );
  return items;
}
