/*
 * Turns two voice store fields into one of three results: nothing while a channel is set, a
 * disabled busy button while connecting, or a button that joins the given channel.
 */
import { useT } from "../core/i18n";
import { Icon } from "../ui/Icon";
import { useVoiceApi, useVoiceStore } from "./voiceContext";

/** Starts a voice call in a direct conversation; hidden while in any call. */
export function CallButton({ channelId }: { channelId: string }) {
  const t = useT();
  const inCall = useVoiceStore((s) => s.myChannelId !== null);
  const connecting = useVoiceStore((s) => s.connecting);
  const voice = useVoiceApi();
  // The hooks all run above this return, so their order is the same in every render.
  if (inCall) return null;
  if (connecting) {
    return (
      <button type="button" className="icon-btn chat-call-btn" disabled aria-busy="true">
        …
      </button>
    );
  }
  return (
    <button
      type="button"
      className="icon-btn chat-call-btn"
      title={t("chat.call")}
      aria-label={t("chat.call")}
      onClick={() => void voice.getState().join(channelId)}
    >
      <Icon name="phone" />
    </button>
  );
}
