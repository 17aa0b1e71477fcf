import path from "node:path";
import { BridgeChannel } from "../protocol/bridge";
import { appAudioScriptPath, createAppAudio } from "./appAudio";
import { BUILD_DEFAULT_SERVER } from "./buildSettings";
import { displayMediaStreams } from "./captureSources";
import {
  installChangeServerChannel,
  installDeviceChannels,
  installServerUrlChannel,
  installUpdateChannels,
} from "./channels";
import { defaultServer, loadConfig, saveConfig } from "./config";
import { createHostState, revealWindow, sendToWindow } from "./hostState";
import type { HostState } from "./hostState";
import { createTray, createWindow } from "./mainWindow";
import { guardNavigation } from "./navigationGuard";
import { APP_SCHEME, originOf } from "./origins";
import { grantPermissionRequest, passPermissionCheck } from "./permissions";
import type { HostPlatform } from "./platform";
import { createProbe } from "./probe";
import type { Probe } from "./probe";
import { createServeUi } from "./serveUi";
import { deriveSettings } from "./settings";
import type { HostSettings } from "./settings";
import { createUpdates } from "./updates";
import type { Updates } from "./updates";

export interface HostHandle {
  settings: HostSettings;
  state: HostState;
  probe: Probe;
  updates: Updates;
  /** Settles once the ready step has run. */
  ready: Promise<void>;
}

/** `--user-data <dir>` (or `--user-data=<dir>`), or null. */
export function userDataArgument(argv: readonly string[]): string | null {
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg.startsWith("--user-data=")) return arg.slice("--user-data=".length) || null;
    if (arg === "--user-data") {
      const value = argv[i + 1];
      return value && !value.startsWith("--") ? value : null;
    }
  }
  return null;
}

export function selfTestLine(settings: HostSettings): string {
  return JSON.stringify({ selfTest: "ok", serverUrl: settings.serverUrl, bundled: settings.packaged });
}

/** Starts the desktop host. The order of the steps before the ready step matters. */
export function startHost(platform: HostPlatform): HostHandle | null {
  const { app } = platform;

  // 1. The user-data folder, before anything reads the configuration.
  const userData = userDataArgument(platform.argv);
  if (userData) app.setPath("userData", path.resolve(userData));

  // 2. Configuration and the values derived from it.
  const fallback = defaultServer(platform.env, BUILD_DEFAULT_SERVER);
  const config = loadConfig(platform.fs, app.getPath("userData"), fallback);
  const settings = deriveSettings({
    serverUrl: config.serverUrl,
    hostDir: platform.hostDir,
    env: platform.env,
    isFile: (file) => platform.fs.isFile(file),
  });

  // 3. A plain-http server page still needs microphone, camera and screen capture.
  if (!settings.packaged)
    app.commandLine.appendSwitch("unsafely-treat-insecure-origin-as-secure", settings.serverOrigin);

  // 4. The private scheme, before the ready step.
  platform.protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    },
  ]);

  // 5. Self-test: one line, no window.
  if (platform.argv.includes("--self-test")) {
    platform.writeStdout(selfTestLine(settings));
    platform.exitProcess(0);
    return null;
  }

  // 6. One running copy per user-data folder.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    platform.exitProcess(0);
    return null;
  }

  const state = createHostState();
  const send = (channel: string, ...args: unknown[]): void => sendToWindow(state, channel, ...args);
  const context = { platform, settings, state };
  const probe = createProbe({ platform: platform.platform, env: platform.env, spawn: platform.spawn, send });
  const appAudio = createAppAudio({
    platform: platform.platform,
    env: platform.env,
    spawn: platform.spawn,
    scriptPath: appAudioScriptPath(platform.hostDir),
    send,
  });
  const updates = createUpdates({
    isPackaged: app.isPackaged,
    env: platform.env,
    loadUpdater: () => platform.loadUpdater(),
    sendProgress: (progress) => send(BridgeChannel.updateProgress, progress),
    sendReady: (update) => send(BridgeChannel.updateReady, update),
    setQuitting: () => {
      state.quitting = true;
    },
    removeTray: () => {
      const tray = state.tray;
      state.tray = null;
      tray?.destroy();
    },
    log: platform.log,
  });

  const openWindow = (): void => {
    createWindow(platform, settings, state);
  };

  const changeServer = (value: unknown): void => {
    if (typeof value !== "string") return;
    let url: URL;
    try {
      url = new URL(value.trim());
    } catch {
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return;
    const origin = originOf(url.href);
    if (!origin || origin === settings.serverOrigin) return;
    try {
      saveConfig(platform.fs, app.getPath("userData"), { serverUrl: origin });
    } catch {
      return;
    }
    if (settings.noRelaunch) return;
    app.relaunch();
    state.quitting = true;
    app.quit();
  };

  let ready = false;
  app.on("second-instance", () => {
    const win = state.window;
    if (win && !win.isDestroyed()) revealWindow(win);
    else if (ready) openWindow();
  });
  app.on("window-all-closed", () => {
    if (platform.platform !== "darwin") app.quit();
  });
  app.on("web-contents-created", (_event, contents) => guardNavigation(contents, platform, settings));
  app.on("before-quit", () => {
    state.quitting = true;
  });
  app.on("will-quit", () => {
    probe.stopProbe();
    appAudio.dispose();
    updates.dispose();
  });

  // 7. The ready step.
  const readyStep = app.whenReady().then(() => {
    ready = true;
    const ses = platform.session.defaultSession;
    if (settings.packaged) {
      platform.protocol.handle(
        APP_SCHEME,
        createServeUi({
          uiDir: settings.uiDir,
          serverOrigin: settings.serverOrigin,
          kind: (file) => platform.fs.kind(file),
          fetchFile: (url) => platform.fetchFile(url),
        }),
      );
    }
    ses.setPermissionRequestHandler((webContents, permission, callback, details) => {
      callback(
        grantPermissionRequest(permission, details?.requestingUrl, webContents.getURL(), settings.uiOrigin),
      );
    });
    ses.setPermissionCheckHandler((_webContents, permission, requestingOrigin) =>
      passPermissionCheck(permission, requestingOrigin, settings.uiOrigin),
    );
    installServerUrlChannel(context);
    ses.setDisplayMediaRequestHandler((request, callback) => {
      displayMediaStreams(
        platform.desktopCapturer,
        state.chosenSource,
        request.audioRequested,
        platform.platform,
      )
        .then(callback)
        .catch(() => callback({}));
    });
    installDeviceChannels(context, probe, appAudio);
    probe.startProbe();
    installChangeServerChannel(context, changeServer);
    openWindow();
    createTray(platform, settings, state);
    installUpdateChannels(context, updates);
    app.on("activate", () => {
      if (!state.window || state.window.isDestroyed()) openWindow();
    });
    return updates.setup();
  });

  return { settings, state, probe, updates, ready: readyStep };
}
