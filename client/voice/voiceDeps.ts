import type { ChannelIdPayload, VoiceSignalOut, VoiceUpdatePayload } from "../../protocol/gatewayPayloads";
import type { ZelmoraBridge } from "../../protocol/bridge";
import type { Translate } from "../core/i18n/translate";
import type { KeyValueStorage } from "../core/platform";
import type { AudioPlatform, RnnoiseSource } from "./inputProcessor";
import type { Timers } from "./mediaTransport";
import type { RemoteMediaPlatform } from "./remoteMedia";
import type { VoiceTransports } from "./transports";

/** The client events the voice session sends. */
export type VoiceOutgoing =
  | { event: "voice:leave" }
  | { event: "voice:update"; payload: VoiceUpdatePayload }
  | { event: "voice:signal"; payload: VoiceSignalOut }
  | { event: "call:decline"; payload: ChannelIdPayload };

/** The gateway as the voice session uses it. */
export interface VoiceGateway {
  connected(): boolean;
  /** The connection's id, or "" without one. */
  sessionId(): string;
  /** Sends `voice:join` and waits for the answer; a refusal or time-out fails with its text. */
  requestJoin(channelId: string, timeoutMs: number, timeoutText: string): Promise<unknown>;
  /** Skipped without a connection. */
  send(message: VoiceOutgoing): void;
}

export interface CaptureDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** Where key events of the page come from. */
export interface KeyEventSource {
  addEventListener(
    type: "keydown" | "keyup",
    listener: (event: KeyboardEvent) => void,
    capture?: boolean,
  ): void;
  removeEventListener(
    type: "keydown" | "keyup",
    listener: (event: KeyboardEvent) => void,
    capture?: boolean,
  ): void;
}

export type Chime = "join" | "leave" | "ring";

/** Everything the voice session reaches outside itself. */
export interface VoiceDeps {
  gateway: VoiceGateway;
  devices: CaptureDevices;
  audio: AudioPlatform;
  remote: RemoteMediaPlatform;
  rnnoise: RnnoiseSource;
  transports: VoiceTransports;
  storage: KeyValueStorage;
  timers: Timers;
  bridge(): ZelmoraBridge | null;
  keys: KeyEventSource;
  t: Translate;
  toast(kind: "info" | "error", text: string): void;
  chime(kind: Chime): void;
  /** Opens the desktop's capture-source picker. */
  openScreenPicker(): void;
  /** The music bot's output stream once music has played on this page. */
  musicStream(): MediaStream | null;
  warn(...values: unknown[]): void;
}
