/*
 * Turns the host's message channels into a plain object of functions that the page can call.
 * Requests with an answer use `invoke`, one-way orders use `send`, and the few values needed at
 * once use `sendSync`. Host events go through `subscribe`, which wraps the page's callback and
 * returns the function that removes it. The renderer interface is passed in, so the object can be
 * built without Electron.
 */
import { BridgeChannel } from "../protocol/bridge";
import type {
  AppAudioState,
  AudioApp,
  CaptureSource,
  UpdateInfo,
  UpdateProgress,
  ZelmoraBridge,
} from "../protocol/bridge";

/** The part of Electron's `ipcRenderer` the bridge uses. */
export interface IpcRendererLike {
  /**
   * Blocks the page until the host replies, so it suits small values that are ready at once.
   */
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  /**
   * Needs the same function reference that was given to `on`.
   */
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/**
 * Builds the `zelmora` object published to the page. Each member forwards to
 * one host channel; subscriptions hand the callback only the payload, never
 * the host's event envelope, and unsubscribe exactly their own listener.
 */
export function createBridge(ipc: IpcRendererLike): ZelmoraBridge {
  // Read once, while the object is being built. A page sees a changed address only after a new
  // bridge has been created.
  const serverUrl = ipc.sendSync(BridgeChannel.getServerUrl);

  // The caller names the payload the host sends on its channel.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  function subscribe<T extends unknown[]>(channel: string, callback: (...payload: T) => void): () => void {
    // A new wrapper per subscription drops the event and gives the subscription its own identity.
    // The same callback subscribed twice therefore has two listeners, and removing one leaves the
    // other.
    const listener = (_event: unknown, ...payload: unknown[]): void => callback(...(payload as T));
    ipc.on(channel, listener);
    return () => {
      ipc.removeListener(channel, listener);
    };
  }

  return {
    isDesktop: true,
    serverUrl: typeof serverUrl === "string" ? serverUrl : "",
    // The casts here and below are compile-time promises; the answer is passed on as received,
    // without a runtime check.
    getSources: () => ipc.invoke(BridgeChannel.getSources) as Promise<CaptureSource[]>,
    saveClip: (data, name) => ipc.invoke(BridgeChannel.clipSave, data, name) as Promise<string | null>,
    selectSource: (id) => ipc.send(BridgeChannel.selectSource, id),
    changeServer: (url) => ipc.send(BridgeChannel.changeServer, url),
    setPttKey: (code) => ipc.send(BridgeChannel.pttKey, code),
    // The inner arrow passes on just the declared payload, so further arguments sent on the
    // channel would not reach the page.
    onPttGlobal: (callback) => subscribe<[boolean]>(BridgeChannel.pttGlobal, (pressed) => callback(pressed)),
    setClutchKey: (code) => ipc.send(BridgeChannel.clutchKey, code),
    onClutchGlobal: (callback) => subscribe<[]>(BridgeChannel.clutchGlobal, () => callback()),
    onGameTitle: (callback) => subscribe<[string]>(BridgeChannel.gameTitle, (title) => callback(title)),
    listAudioApps: () => ipc.invoke(BridgeChannel.appAudioList) as Promise<AudioApp[]>,
    startAppAudioCapture: (processId, title) =>
      ipc.send(BridgeChannel.appAudioCaptureStart, processId, title),
    stopAppAudioCapture: () => ipc.send(BridgeChannel.appAudioCaptureStop),
    checkForUpdates: () => ipc.send(BridgeChannel.updateCheck),
    // Asks the host again on each call. A missing answer becomes null, so the caller has one value
    // to test for.
    updateReady: () => (ipc.sendSync(BridgeChannel.updateState) as UpdateInfo | null) ?? null,
    installUpdate: () => ipc.send(BridgeChannel.updateInstall),
    appVersion: () => {
      // Anything but text becomes an empty string, the same rule as for `serverUrl`.
      const version = ipc.sendSync(BridgeChannel.appVersion);
      return typeof version === "string" ? version : "";
    },
    onUpdateProgress: (callback) =>
      subscribe<[UpdateProgress]>(BridgeChannel.updateProgress, (progress) => callback(progress)),
    onUpdateReady: (callback) =>
      subscribe<[UpdateInfo]>(BridgeChannel.updateReady, (update) => callback(update)),
    onAppAudioState: (callback) =>
      subscribe<[AppAudioState]>(BridgeChannel.appAudioState, (appAudioState) => callback(appAudioState)),
    // Both directions can resolve to null, which the caller must handle before using the text.
    protectSecret: (text) => ipc.invoke(BridgeChannel.secretProtect, text) as Promise<string | null>,
    unprotectSecret: (data) => ipc.invoke(BridgeChannel.secretUnprotect, data) as Promise<string | null>,
  };
}
