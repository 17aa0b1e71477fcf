/*
 * Draws one sidebar channel as a clickable row and, for a voice channel with people in it, a list
 * of them underneath. What it shows is read through hooks from the community store, the voice view
 * and the unread and mute state, and combined here into a few flags that drive both classes and
 * marks. Opening goes through `openChannelRow`, which picks the voice or the community path;
 * muting goes through the row's menus.
 */
import type { ChannelRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useIsUnread, useMentionCount } from "../../core/unreadHooks";
import { useUiStore } from "../../ui/uiStore";
import { Icon } from "../../ui/Icon";
import { openVoiceChannel, setChannelMute } from "./actions";
import { buildChannelMenu } from "./channelMenu";
import { RowMenu } from "./RowMenu";
import { useChannelMuted, useServerMuted } from "./serverUnread";
import { useParticipants, useVoiceView } from "./voiceLink";
import { VoiceParticipantLine } from "./VoiceParticipantLine";

export interface ChannelRowProps {
  serverId: string;
  channel: ChannelRecord;
}

/** Opens a row: a voice channel through voice, anything else as the active channel; the drawer closes. */
export function openChannelRow(serverId: string, channel: ChannelRecord): void {
  // Reads the stores with `getState()` rather than hooks, so it can be called from any event
  // handler and not just during a render.
  if (channel.type === "voice") openVoiceChannel(serverId, channel.id);
  else useCommunityStore.getState().openChannel(serverId, channel.id);
  useUiStore.getState().closeSidebar();
}

/** One channel of the sidebar, with its unread, mention, slow-mode and mute marks. */
export function ChannelRow({ serverId, channel }: ChannelRowProps) {
  const t = useT();
  // The selector yields a boolean, so switching between two other channels does not re-render this
  // row through it.
  const active = useCommunityStore((s) => s.activeChannelId === channel.id);
  const participants = useParticipants(channel.id);
  const joined = useVoiceView((s) => s.myChannelId === channel.id);
  const connecting = useVoiceView((s) => s.connecting);
  const unread = useIsUnread(channel.id, channel.lastMessageId, serverId);
  const mentions = useMentionCount(channel.id);
  const serverMuted = useServerMuted(serverId);
  const channelMuted = useChannelMuted(channel.id);
  // A muted server marks its rows as muted whatever the channel's own setting is.
  const muted = serverMuted || channelMuted;
  const isVoice = channel.type === "voice";
  // `connecting` is used without a channel id, so `active` picks the row that shows the joining
  // dots. Once `joined` is true the dots go away.
  const joining = connecting && active && isVoice && !joined;
  // Zero for anything but a voice channel, so text rows get neither the count nor the list below.
  const participantCount = isVoice ? participants.length : 0;
  const open = () => openChannelRow(serverId, channel);
  // Unread is dropped for the active channel, as its messages are already on screen. Unmet
  // conditions leave empty strings, which `filter(Boolean)` removes before joining.
  const classes = [
    "channel-row",
    active ? "is-active" : "",
    unread && !active ? "is-unread" : "",
    muted ? "is-muted" : "",
    joined ? "is-joined" : "",
    joining ? "is-joining" : "",
  ];
  // The inner open button has no handler of its own: its click, from the mouse or from Enter,
  // bubbles to the `div` and opens the channel once. Giving the button its own `onClick` would
  // open it twice.
  const row = (
    // The whole row opens the channel; its keyboard control is the button inside, beside
    // (not around) the more-options button.
    <div
      className={classes.filter(Boolean).join(" ")}
      title={channel.topic || undefined}
      data-channel-id={channel.id}
      onClick={open}
      onContextMenu={(event) =>
        useUiStore.getState().openCtx(event, buildChannelMenu(serverId, channel, muted), channel.name)
      }
    >
      <button type="button" className="channel-row-open" aria-current={active ? "page" : undefined}>
        <span className="channel-row-icon" aria-hidden="true">
          {isVoice ? <Icon name="volume" size={16} /> : "#"}
        </span>
        {unread && !active && (
          <span className="unread-dot channel-dot" role="img" aria-label={t("csb.unread")} />
        )}
        <span className="channel-row-name">{channel.name}</span>
        {isVoice && participantCount > 0 && !joined && (
          <span className="channel-row-count">{participantCount}</span>
        )}
        {joining && (
          <span className="channel-row-joining" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
        )}
        {channel.type === "text" && channel.slowmodeSeconds > 0 && (
          <Icon
            name="clock"
            size={14}
            className="channel-row-mark"
            title={t("csb.slow", { n: channel.slowmodeSeconds })}
          />
        )}
        {muted && <Icon name="bellOff" size={14} className="channel-row-mark" title={t("common.muted")} />}
        {mentions > 0 && <span className="count-badge">{mentions}</span>}
      </button>
      <RowMenu
        name={channel.name}
        muted={muted}
        muteLabel={t("common.mute")}
        onMute={(next) => setChannelMute(channel.id, next)}
      />
    </div>
  );
  // The list shows whether or not the user has joined; the count badge is left out when joined.
  // With three people in a voice channel, an outsider sees the badge 3 and three lines, a member
  // just the lines.
  if (participantCount === 0) return row;
  return (
    <>
      {row}
      <ul className="voice-lines">
        {participants.map((participant) => (
          <VoiceParticipantLine key={participant.sessionId} serverId={serverId} participant={participant} />
        ))}
      </ul>
    </>
  );
}
