// Entry of the desktop host: hands Electron, the update client and the
// operating system to the host wiring.
import { spawn } from "node:child_process";
import fs from "node:fs";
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
import electronUpdater from "electron-updater";
import { startHost } from "./host";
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
  loadUpdater: () => {
    try {
      return electronUpdater.autoUpdater;
    } catch {
      return null;
    }
  },
  spawn,
  fetchFile: (url) => net.fetch(url),
  fs: {
    readTextSync: (file) => fs.readFileSync(file, "utf8"),
    writeTextSync: (file, text) => fs.writeFileSync(file, text),
    mkdirSync: (dir) => {
      fs.mkdirSync(dir, { recursive: true });
    },
    writeFile: (file, data) => fs.promises.writeFile(file, data),
    mkdir: async (dir) => {
      await fs.promises.mkdir(dir, { recursive: true });
    },
    kind: async (file) => {
      try {
        const stat = await fs.promises.stat(file);
        return stat.isFile() ? "file" : stat.isDirectory() ? "directory" : null;
      } catch {
        return null;
      }
    },
    isFile: (file) => {
      try {
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
  },
  argv: process.argv,
  env: process.env,
  platform: process.platform,
  hostDir: path.dirname(distDir),
  preloadPath: path.join(distDir, "preload.cjs"),
  writeStdout: (line) => {
    process.stdout.write(`${line}\n`);
  },
  exitProcess: (code) => {
    app.exit(code);
    process.exit(code);
  },
  log: console,
};

startHost(platform);
