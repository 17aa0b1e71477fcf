import { useVoiceStore } from "../../voice/voiceContext";

/** Whether the user is in a voice channel or call right now. */
export function useInVoice(): boolean {
  return useVoiceStore((s) => s.myChannelId !== null);
}
