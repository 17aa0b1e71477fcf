import path from "node:path";
import type { HostPlatform, WindowLike } from "./platform";
import type { HostSettings } from "./settings";
import type { HostState } from "./hostState";
import { revealWindow } from "./hostState";
import { guardNavigation } from "./navigationGuard";
import { APP_ORIGIN } from "./origins";

export const WINDOW_TITLE = "Zelmora";

/** Application icon: the .ico on Windows, the PNG elsewhere. */
export function iconPath(hostDir: string, platform: string): string {
  return path.join(hostDir, "build", platform === "win32" ? "icon.ico" : "icon.png");
}

/** Opens the main window on the page, with the bridge preload and the navigation rules. */
export function createWindow(platform: HostPlatform, settings: HostSettings, state: HostState): WindowLike {
  const win = new platform.BrowserWindow({
    width: 1280,
    height: 800,
    minWidth: 720,
    minHeight: 480,
    backgroundColor: "#1e1f22",
    autoHideMenuBar: true,
    icon: iconPath(platform.hostDir, platform.platform),
    title: WINDOW_TITLE,
    webPreferences: {
      preload: platform.preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
    },
  });
  state.window = win;

  guardNavigation(win.webContents, platform, settings);
  win.on("close", (event) => {
    if (!state.quitting && state.tray && !settings.noRelaunch) {
      event.preventDefault();
      win.hide();
    }
  });
  win.on("closed", () => {
    if (state.window === win) state.window = null;
  });

  const target = settings.packaged ? `${APP_ORIGIN}/index.html` : settings.serverUrl;
  win.loadURL(target).catch(() => undefined);
  return win;
}

/** Tray icon with its menu; null when the platform cannot show one. */
export function createTray(platform: HostPlatform, settings: HostSettings, state: HostState): void {
  if (state.tray) return;
  try {
    const tray = new platform.Tray(iconPath(platform.hostDir, platform.platform));
    tray.setToolTip(WINDOW_TITLE);
    tray.setContextMenu(
      platform.Menu.buildFromTemplate([
        {
          label: "Mostrar / ocultar",
          click: () => {
            const win = state.window;
            if (!win || win.isDestroyed()) createWindow(platform, settings, state);
            else if (win.isVisible()) win.hide();
            else revealWindow(win);
          },
        },
        { type: "separator" },
        {
          label: "Salir",
          click: () => {
            state.quitting = true;
            platform.app.quit();
          },
        },
      ]),
    );
    tray.on("double-click", () => {
      const win = state.window;
      if (!win || win.isDestroyed()) return;
      if (win.isVisible()) win.hide();
      else revealWindow(win);
    });
    state.tray = tray;
  } catch {
    state.tray = null;
  }
}
