import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import type { VoiceInstance, VoiceStore } from "./voiceStore";

const VoiceContext = createContext<VoiceInstance | null>(null);

/** Hands the page's voice session to the components below. */
export function VoiceProvider({ voice, children }: { voice: VoiceInstance; children: ReactNode }) {
  return <VoiceContext value={voice}>{children}</VoiceContext>;
}

/** The voice session given by the nearest `VoiceProvider`. */
export function useVoice(): VoiceInstance {
  const voice = useContext(VoiceContext);
  if (!voice) throw new Error("voice: no VoiceProvider above this component");
  return voice;
}

/** The voice store, for its operations. */
export function useVoiceApi(): VoiceInstance["store"] {
  return useVoice().store;
}

/** Reads the voice store in a component. */
export function useVoiceStore<T>(selector: (state: VoiceStore) => T): T {
  return useStore(useVoice().store, selector);
}
