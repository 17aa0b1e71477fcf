import type { RemoteMedia } from "./remoteMedia";
import type { SessionObjects } from "./sessionObjects";
import type { VoiceDeps } from "./voiceDeps";
import type { VoiceData } from "./voiceState";

/** What every part of the voice session works on. */
export interface VoiceCtx {
  deps: VoiceDeps;
  s: SessionObjects;
  remote: RemoteMedia;
  get(): VoiceData;
  set(patch: Partial<VoiceData>): void;
}
