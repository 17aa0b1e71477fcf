import { clamp, CLUTCH_FACTOR } from "./voiceSettings";

export interface SendState {
  muted: boolean;
  deafened: boolean;
  ptt: boolean;
  pttHeld: boolean;
}

/** Whether the microphone is sent: not muted, not deafened, and push-to-talk off or its key held. */
export function microphoneOpen({ muted, deafened, ptt, pttHeld }: SendState): boolean {
  return !muted && !deafened && (!ptt || pttHeld);
}

export interface PlaybackState {
  deafened: boolean;
  clutch: boolean;
  outputVolume: number;
}

/** The volume every remote voice plays at before its user's own factor. */
export function playbackBase({ deafened, clutch, outputVolume }: PlaybackState): number {
  if (deafened) return 0;
  return outputVolume * (clutch ? CLUTCH_FACTOR : 1);
}

/** The element volume of a user with this factor (a missing factor counts as 1). */
export function playbackVolume(state: PlaybackState, factor: number | undefined): number {
  return clamp((factor ?? 1) * playbackBase(state), 0, 1);
}
