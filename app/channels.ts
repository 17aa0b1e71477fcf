import { BridgeChannel } from "../protocol/bridge";
import type { AppAudio } from "./appAudio";
import { listCaptureSources } from "./captureSources";
import { acceptableClip, clipsFolder } from "./clips";
import type { HostState } from "./hostState";
import { originOf } from "./origins";
import type { HostPlatform, SenderEvent } from "./platform";
import type { Probe } from "./probe";
import { protectSecret, unprotectSecret } from "./secrets";
import type { HostSettings } from "./settings";
import type { Updates } from "./updates";
import path from "node:path";

/** Whether a page→host message came from the main frame of a page showing the UI origin. */
export function fromUiFrame(event: SenderEvent, settings: HostSettings): boolean {
  const frame = event.senderFrame;
  return (
    settings.uiOrigin !== "" && !!frame && frame.parent === null && originOf(frame.url) === settings.uiOrigin
  );
}

interface ChannelContext {
  platform: HostPlatform;
  settings: HostSettings;
  state: HostState;
}

/**
 * Page→host channel helpers. Every channel answers only the window's own
 * page; anything else gets the refusal answer of that channel.
 */
function channelHelpers({ platform, settings }: ChannelContext) {
  const { ipcMain } = platform;
  return {
    request: (channel: string, refused: unknown, handler: (...args: unknown[]) => unknown): void => {
      ipcMain.handle(channel, (event, ...args) =>
        fromUiFrame(event, settings) ? handler(...args) : refused,
      );
    },
    sync: (channel: string, refused: unknown, handler: () => unknown): void => {
      // A synchronous call blocks the page until it is answered: always answer.
      ipcMain.on(channel, (event) => {
        let answer = refused;
        try {
          if (fromUiFrame(event, settings)) answer = handler();
        } catch {
          answer = refused;
        }
        event.returnValue = answer;
      });
    },
    oneWay: (channel: string, handler: (...args: unknown[]) => void): void => {
      ipcMain.on(channel, (event, ...args) => {
        if (fromUiFrame(event, settings)) handler(...args);
      });
    },
  };
}

export function installServerUrlChannel(context: ChannelContext): void {
  const { settings } = context;
  channelHelpers(context).sync(BridgeChannel.getServerUrl, "", () =>
    settings.packaged ? settings.serverOrigin : "",
  );
}

/** Clips, capture sources, keys, per-application audio and protected secrets. */
export function installDeviceChannels(context: ChannelContext, probe: Probe, appAudio: AppAudio): void {
  const { platform, state } = context;
  const { request, oneWay } = channelHelpers(context);

  request(BridgeChannel.getSources, [], () => listCaptureSources(platform.desktopCapturer));
  oneWay(BridgeChannel.selectSource, (id) => {
    state.chosenSource = typeof id === "string" && id !== "" ? id : null;
  });
  request(BridgeChannel.clipSave, null, async (data, name) => {
    const clip = acceptableClip(data, name);
    if (!clip) return null;
    try {
      const folder = clipsFolder(platform.app.getPath("videos"));
      await platform.fs.mkdir(folder);
      const file = path.join(folder, clip.name);
      await platform.fs.writeFile(file, clip.bytes);
      platform.shell.showItemInFolder(file);
      return file;
    } catch {
      return null;
    }
  });
  oneWay(BridgeChannel.pttKey, (code) => probe.setPttKey(code));
  oneWay(BridgeChannel.clutchKey, (code) => probe.setClutchKey(code));
  request(BridgeChannel.appAudioList, [], () => appAudio.list());
  oneWay(BridgeChannel.appAudioCaptureStart, (processId, title) => appAudio.startCapture(processId, title));
  oneWay(BridgeChannel.appAudioCaptureStop, () => appAudio.stopCapture());
  request(BridgeChannel.secretProtect, null, (text) => protectSecret(platform.safeStorage, text));
  request(BridgeChannel.secretUnprotect, null, (data) => unprotectSecret(platform.safeStorage, data));
}

export function installChangeServerChannel(
  context: ChannelContext,
  changeServer: (value: unknown) => void,
): void {
  channelHelpers(context).oneWay(BridgeChannel.changeServer, changeServer);
}

export function installUpdateChannels(context: ChannelContext, updates: Updates): void {
  const { platform } = context;
  const { sync, oneWay } = channelHelpers(context);
  oneWay(BridgeChannel.updateCheck, () => void updates.checkUpdates());
  oneWay(BridgeChannel.updateInstall, () => updates.install());
  sync(BridgeChannel.updateState, null, () => updates.downloaded());
  sync(BridgeChannel.appVersion, "", () => platform.app.getVersion());
}
