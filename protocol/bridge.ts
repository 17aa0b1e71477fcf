/**
 * The desktop bridge: the one object (`window.zelmora`) the desktop host
 * publishes into the page, the records that cross it and the names of the
 * host channels behind each member. In a plain browser the object is absent.
 */

/** A screen or window the user may share. Screen ids start with "screen:". */
export interface CaptureSource {
  id: string;
  name: string;
  kind: "screen" | "window";
  /** PNG data URL, or the empty text when the platform gave no thumbnail. */
  thumbnail: string;
}

/** An application that currently has an audio session. */
export interface AudioApp {
  processId: number;
  name: string;
  title: string;
}

/** Capture of one application's audio, as reported by the host. */
export type AppAudioState = { active: true; processId: number; title: string } | { active: false };

/** A downloaded (or downloading) update. `notes` holds at most six lines. */
export interface UpdateInfo {
  version: string;
  notes: string[];
}

/** Download progress of an update; `percent` is a whole number 0–100. */
export interface UpdateProgress extends UpdateInfo {
  percent: number;
}

/** Bytes handed to the host for a clip. */
export type ClipBytes = ArrayBuffer | Uint8Array;

export type Unsubscribe = () => void;

export interface ZelmoraBridge {
  readonly isDesktop: true;
  /** Server origin in packaged-page mode, the empty text in server-page mode; read once at page load. */
  readonly serverUrl: string;
  getSources(): Promise<CaptureSource[]>;
  /** Full path of the saved clip, or null when the host refused it. */
  saveClip(data: ClipBytes, name: string): Promise<string | null>;
  selectSource(id: string | null): void;
  changeServer(url: string): void;
  /** Keyboard key code ("Space", "KeyV", "F5") or null for none. */
  setPttKey(code: string | null): void;
  onPttGlobal(callback: (pressed: boolean) => void): Unsubscribe;
  setClutchKey(code: string | null): void;
  onClutchGlobal(callback: () => void): Unsubscribe;
  onGameTitle(callback: (title: string) => void): Unsubscribe;
  listAudioApps(): Promise<AudioApp[]>;
  startAppAudioCapture(processId: number, title: string): void;
  stopAppAudioCapture(): void;
  checkForUpdates(): void;
  /** The downloaded update, or null (synchronous). */
  updateReady(): UpdateInfo | null;
  installUpdate(): void;
  /** Version of the installed application (synchronous). */
  appVersion(): string;
  onUpdateProgress(callback: (progress: UpdateProgress) => void): Unsubscribe;
  onUpdateReady(callback: (update: UpdateInfo) => void): Unsubscribe;
  onAppAudioState(callback: (state: AppAudioState) => void): Unsubscribe;
  /**
   * Encrypts a secret with the operating system's per-user protection.
   * Answers the Base64 text of the protected bytes, or null when the
   * protection is unavailable or the request was refused.
   */
  protectSecret(text: string): Promise<string | null>;
  /** Reverses `protectSecret`; null when the data cannot be opened here. */
  unprotectSecret(data: string): Promise<string | null>;
}

/** Host channel names, page→host and host→page. */
export const BridgeChannel = {
  getServerUrl: "get-server-url",
  changeServer: "change-server",
  getSources: "get-sources",
  selectSource: "select-source",
  clipSave: "clip:save",
  appAudioList: "appaudio:list",
  appAudioCaptureStart: "appaudio:capture-start",
  appAudioCaptureStop: "appaudio:capture-stop",
  pttKey: "ptt-key",
  clutchKey: "clutch-key",
  updateCheck: "update:check",
  updateInstall: "update:install",
  updateState: "update:state",
  appVersion: "app:version",
  secretProtect: "secret:protect",
  secretUnprotect: "secret:unprotect",
  pttGlobal: "ptt:global",
  clutchGlobal: "clutch:global",
  gameTitle: "game:title",
  updateProgress: "update:progress",
  updateReady: "update:ready",
  appAudioState: "appaudio:state",
} as const;

export type BridgeChannelName = (typeof BridgeChannel)[keyof typeof BridgeChannel];

/** Every member the bridge object carries, in a fixed order. */
export const BRIDGE_MEMBERS = [
  "isDesktop",
  "serverUrl",
  "getSources",
  "saveClip",
  "selectSource",
  "changeServer",
  "setPttKey",
  "onPttGlobal",
  "setClutchKey",
  "onClutchGlobal",
  "onGameTitle",
  "listAudioApps",
  "startAppAudioCapture",
  "stopAppAudioCapture",
  "checkForUpdates",
  "updateReady",
  "installUpdate",
  "appVersion",
  "onUpdateProgress",
  "onUpdateReady",
  "onAppAudioState",
  "protectSecret",
  "unprotectSecret",
] as const satisfies readonly (keyof ZelmoraBridge)[];

/** Largest clip the host accepts: 500 MiB. */
export const CLIP_MAX_BYTES = 524_288_000;

/** Clip file names: "clip-" + UTC timestamp + ".webm". */
export const CLIP_NAME_PATTERN = /^clip-[0-9TZ-]{10,30}\.webm$/;
