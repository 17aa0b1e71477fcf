import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { Icon } from "../../ui/Icon";
import { VoiceSettingsPopover } from "../../voice/settings/VoiceSettingsPopover";
import { useVoiceStore } from "../../voice/voiceContext";

/** Whether the user is in a voice channel or call right now. */
export function useInVoice(): boolean {
  return useVoiceStore((s) => s.myChannelId !== null);
}

/** The head of the active voice channel with the voice settings, until the channel's own screen exists. */
export function VoiceChannelHead() {
  const t = useT();
  const name = useCommunityStore((s) =>
    s.activeServerId
      ? s.details[s.activeServerId]?.channels.find((c) => c.id === s.activeChannelId)?.name
      : undefined,
  );
  return (
    <div className="slot-main slot-voice">
      <header className="chat-header">
        <Icon name="volume" size={18} />
        <span className="chat-title">{name ?? t("voice.dock.channel")}</span>
        <span className="chat-header-gap" />
        <VoiceSettingsPopover />
      </header>
    </div>
  );
}
