import { useVoiceStore } from "../../voice/voiceContext";

/** Whether the user is in a voice channel or call right now. */
export function useInVoice(): boolean {
  return useVoiceStore((s) => s.myChannelId !== null);
}

/** Whether the user is in the call of this conversation. */
export function useInConversationCall(conversationId: string | null): boolean {
  return useVoiceStore((s) => conversationId !== null && s.myChannelId === conversationId);
}
