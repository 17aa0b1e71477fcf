import type { VoiceInstance } from "./voiceStore";
import { NO_SFU_DEBUG } from "./transports";

/** The read-only probes of the voice session, installed on the page as `__zelmoraVoice`. */
export function voiceProbes({ store, session }: VoiceInstance) {
  const { s, remote } = session.ctx;
  return {
    debugRemoteAudio: () => remote.debugRemoteAudio().map((entry) => entry.tracks),
    debugPeers: () => s.mesh()?.debugStates() ?? {},
    debugSfu: () => ({
      viaSfu: s.viaSfu,
      cameraViaSfu: s.cameraViaSfu,
      sfuVoice: s.sfuVoice,
      ...(s.sfu ? s.sfu.debug() : NO_SFU_DEBUG),
    }),
    voiceLevels: () => remote.levels(),
    resetLevels: () => remote.resetLevels(),
    get route() {
      return store.getState().route;
    },
    get clutch() {
      return store.getState().clutch;
    },
    get aiNoise() {
      return store.getState().aiNoiseActive;
    },
    get remoteVolume() {
      return remote.firstVolume();
    },
  };
}

/** Publishes the probes on the page; a refusal is ignored. */
export function installVoiceProbes(target: object, instance: VoiceInstance): void {
  try {
    Object.defineProperty(target, "__zelmoraVoice", {
      value: voiceProbes(instance),
      configurable: true,
      enumerable: false,
      writable: false,
    });
  } catch {
    // A page that forbids new globals simply has no probes.
  }
}
