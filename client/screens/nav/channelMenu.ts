/*
 * Builds the entries of a channel's right-click menu as plain data, with labels translated at that
 * moment. Store state is read once through getState, so the list is a snapshot and has to be built
 * anew for each opening. Voice channels get join or leave, other types get open and mark-read;
 * muting and copying the id follow for both.
 */
import type { ChannelRecord } from "../../../protocol/records";
import { translate } from "../../core/i18n";
import { Permissions, hasServerPermission } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import type { MenuItem } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { copyToClipboard, openVoiceChannel, setChannelMute } from "./actions";
import { useVoiceView, voiceLink } from "./voiceLink";

/** The right-click menu of a channel row; `muted` is the row's state (server or channel). */
export function buildChannelMenu(serverId: string, channel: ChannelRecord, muted: boolean): MenuItem[] {
  const items: MenuItem[] = [];
  if (channel.type === "voice") {
    const voice = voiceLink();
    // Leaving is offered only for the channel the user is in; being in a different voice channel
    // still gives the join entry.
    if (voice && useVoiceView.getState().myChannelId === channel.id) {
      items.push({
        label: translate("ctx.leaveVoice"),
        icon: "phoneOff",
        danger: true,
        // Promise.resolve accepts a plain value or a promise from leave, and a rejection is
        // dropped silently.
        onSelect: () => void Promise.resolve(voice.leave()).catch(() => undefined),
      });
    } else {
      items.push({
        label: translate("ctx.joinVoice"),
        icon: "phone",
        onSelect: () => openVoiceChannel(serverId, channel.id),
      });
    }
  } else {
    items.push({
      label: translate("ctx.open"),
      icon: "hash",
      onSelect: () => useCommunityStore.getState().openChannel(serverId, channel.id),
    });
    const last = channel.lastMessageId;
    // A channel without messages has nothing to mark, so the entry is left out. The id is fixed
    // here: a message arriving while the menu is open is not covered by the click.
    if (last) {
      items.push({
        label: translate("ctx.markRead"),
        icon: "check",
        onSelect: () => useSessionStore.getState().markRead(channel.id, last),
      });
    }
  }
  items.push({
    label: translate(muted ? "common.unmute" : "common.mute"),
    icon: muted ? "bell" : "bellOff",
    onSelect: () => void setChannelMute(channel.id, !muted, "toast.noComplete"),
  });
  items.push({ kind: "sep" });
  // Checked while building, so users without the permission don't see the entry at all.
  if (hasServerPermission(serverId, Permissions.MANAGE_SERVER)) {
    items.push({
      label: translate("ctx.editChannel"),
      icon: "settings",
      onSelect: () => useUiStore.getState().openModal({ type: "serverSettings", serverId, tab: "channels" }),
    });
  }
  items.push({
    label: translate("ctx.copyId"),
    icon: "copy",
    onSelect: () => void copyToClipboard(channel.id),
  });
  return items;
}
