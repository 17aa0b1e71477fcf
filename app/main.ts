// Entry of the desktop host: hands Electron, the update client and the
// operating system to the host wiring.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  app,
  BrowserWindow,
  desktopCapturer,
  ipcMain,
  Menu,
  net,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
} from "electron";
import { startHost } from "./host";
import { nodeFileSystem } from "./nodeFileSystem";
import type { HostPlatform } from "./platform";

const distDir = path.dirname(fileURLToPath(import.meta.url));

const platform: HostPlatform = {
  app,
  BrowserWindow,
  protocol,
  session,
  ipcMain,
  Tray,
  Menu,
  shell,
  desktopCapturer,
  safeStorage,
  // Loaded only when updates are set up, so a client that fails to load (or to start)
  // costs the updates and nothing else.
  loadUpdater: async () => (await import("electron-updater")).default.autoUpdater,
  spawn,
  fetchFile: (url) => net.fetch(url),
  fs: nodeFileSystem,
  argv: process.argv,
  env: process.env,
  platform: process.platform,
  hostDir: path.dirname(distDir),
  preloadPath: path.join(distDir, "preload.cjs"),
  writeStdout: (line) => {
    process.stdout.write(`${line}\n`);
  },
  exitProcess: (code) => {
    // Exit once what was written to standard output has gone out.
    process.stdout.write("", () => {
      app.exit(code);
      process.exit(code);
    });
  },
  log: console,
};

startHost(platform);
