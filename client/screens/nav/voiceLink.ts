// What navigation needs of voice. Until the voice session installs its link,
// opening a voice channel only makes it active.

export interface VoiceParticipant {
  userId: string;
  sessionId: string;
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screen: boolean;
}

export interface VoiceLink {
  myChannelId(): string | null;
  connecting(): boolean;
  join(serverId: string, channelId: string): unknown;
  leave(): unknown;
  participants(channelId: string): readonly VoiceParticipant[];
  volume(userId: string): number | undefined;
  setVolume(userId: string, volume: number): void;
}

let link: VoiceLink | null = null;

export function setVoiceLink(next: VoiceLink | null): void {
  link = next;
}

export function voiceLink(): VoiceLink | null {
  return link;
}
