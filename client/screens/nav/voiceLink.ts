// What navigation needs of voice: the voice session publishes what it is doing
// with `publishVoiceView` and installs its actions with `setVoiceLink`. Until it
// does, opening a voice channel only makes it active.
import { create } from "zustand";

export interface VoiceParticipant {
  userId: string;
  sessionId: string;
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screen: boolean;
}

/** The voice session as the sidebars show it; plain data, replaced whole. */
export interface VoiceView {
  /** The voice channel the user is in, or null. */
  myChannelId: string | null;
  /** A join is on its way. */
  connecting: boolean;
  /** The people in each voice channel, by channel id. */
  participants: Readonly<Record<string, readonly VoiceParticipant[]>>;
  /** Who is speaking right now, by user id. */
  speaking: Readonly<Record<string, boolean>>;
  /** Per-user playback volume (1 is unchanged), by user id. */
  volume: Readonly<Record<string, number>>;
}

export interface VoiceLink {
  join(serverId: string, channelId: string): unknown;
  leave(): unknown;
  setVolume(userId: string, volume: number): void;
}

const idle: VoiceView = { myChannelId: null, connecting: false, participants: {}, speaking: {}, volume: {} };

export const useVoiceView = create<VoiceView>()(() => idle);

let link: VoiceLink | null = null;

export function setVoiceLink(next: VoiceLink | null): void {
  link = next;
  if (!next) useVoiceView.setState(idle, true);
}

export function voiceLink(): VoiceLink | null {
  return link;
}

/** Replaces part of what the sidebars show of the voice session. */
export function publishVoiceView(view: Partial<VoiceView>): void {
  useVoiceView.setState(view);
}

const none: readonly VoiceParticipant[] = [];

export function participantsOf(channelId: string): readonly VoiceParticipant[] {
  return useVoiceView.getState().participants[channelId] ?? none;
}

export function useParticipants(channelId: string): readonly VoiceParticipant[] {
  return useVoiceView((s) => s.participants[channelId] ?? none);
}
