/*
 * Defines the observable state of the voice session and builds its first value. Settings and
 * session fields share one flat object. The fields that go back to rest when a session ends are
 * kept in one constant, which the initial state also spreads, so a fresh state and an ended
 * session agree on them.
 */
import type { VoiceState as VoiceStateRecord } from "../../protocol/records";
import type { VoiceSettings } from "./voiceSettings";

export type { VoiceStateRecord };

export type VoiceMode = "p2p" | "sfu";
export type VoiceRoute = "direct" | "relay" | "sfu";

export interface IncomingCall {
  channelId: string;
  from: { id: string; displayName: string };
}

export interface AppAudio {
  active: boolean;
  processId: number;
  title: string;
}

/** The observable part of the voice session (plain data, replaced field by field). */
export interface VoiceData extends VoiceSettings {
  byChannel: Readonly<Record<string, readonly VoiceStateRecord[]>>;
  myChannelId: string | null;
  mode: VoiceMode | null;
  relayOnly: boolean;
  /**
   * Null outside a session, and also in a session whose mode is "sfu" from the start.
   */
  route: VoiceRoute | null;
  connecting: boolean;
  error: string | null;
  incoming: IncomingCall | null;
  muted: boolean;
  deafened: boolean;
  volume: Readonly<Record<string, number>>;
  speaking: Readonly<Record<string, boolean>>;
  screenSharing: boolean;
  cameraOn: boolean;
  clutch: boolean;
  aiNoiseActive: boolean;
  appAudio: AppAudio;
  pttHeld: boolean;
}

export const NO_APP_AUDIO: AppAudio = { active: false, processId: 0, title: "" };

/** What a session resets when it ends. */
export const SESSION_RESET = {
  myChannelId: null,
  mode: null,
  relayOnly: false,
  route: null,
  muted: false,
  deafened: false,
  clutch: false,
  speaking: {},
  screenSharing: false,
  cameraOn: false,
  appAudio: NO_APP_AUDIO,
  aiNoiseActive: false,
  pttHeld: false,
} as const satisfies Partial<VoiceData>;

export function initialVoiceData(settings: VoiceSettings): VoiceData {
  // The fields named here are absent from SESSION_RESET, so resetting with it leaves channel lists
  // and volumes alone.
  return {
    ...settings,
    byChannel: {},
    connecting: false,
    error: null,
    incoming: null,
    volume: {},
    ...SESSION_RESET,
  };
}
