import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startHost } from "../host";
import type { HostHandle } from "../host";
import { FakeElectron } from "./FakeElectron";
import type { FakeElectronOptions } from "./FakeElectron";

export const PAGE_HTML = "<!doctype html><title>Zelmora</title><div id=root></div>";

export interface HostDirs {
  root: string;
  hostDir: string;
  userData: string;
  videos: string;
  uiDir: string;
  cleanup(): void;
}

/**
 * A host folder with (or without) a packaged page, a user-data folder that
 * may hold `config.json` (a value, or raw text written as is) and a Videos folder.
 */
export function makeHostDirs(
  options: { page?: boolean; config?: unknown; rawConfig?: string } = {},
): HostDirs {
  const root = mkdtempSync(path.join(tmpdir(), "zelmora-host-"));
  const hostDir = path.join(root, "app");
  const uiDir = path.join(hostDir, "ui");
  const userData = path.join(root, "user-data");
  const videos = path.join(root, "Videos");
  mkdirSync(hostDir, { recursive: true });
  mkdirSync(userData, { recursive: true });
  if (options.page ?? true) {
    mkdirSync(path.join(uiDir, "assets"), { recursive: true });
    writeFileSync(path.join(uiDir, "index.html"), PAGE_HTML);
    writeFileSync(path.join(uiDir, "assets", "app.js"), "console.log('page');");
  }
  writeFileSync(path.join(root, "secret.txt"), "outside the page folder");
  if (options.rawConfig !== undefined) writeFileSync(path.join(userData, "config.json"), options.rawConfig);
  else if (options.config !== undefined)
    writeFileSync(path.join(userData, "config.json"), JSON.stringify(options.config));
  return {
    root,
    hostDir,
    userData,
    videos,
    uiDir,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface RunningHost {
  fake: FakeElectron;
  handle: HostHandle;
  dirs: HostDirs;
}

/** Starts the host on a fake Electron and runs its ready step. */
export async function startFakeHost(
  dirs: HostDirs,
  options: Partial<FakeElectronOptions> & { prepare?: (fake: FakeElectron) => void } = {},
): Promise<RunningHost> {
  const fake = new FakeElectron({
    hostDir: dirs.hostDir,
    userData: dirs.userData,
    videos: dirs.videos,
    ...options,
  });
  options.prepare?.(fake);
  const handle = startHost(fake.platform);
  if (!handle) throw new Error("the host stopped before its ready step");
  fake.app.ready();
  await handle.ready;
  return { fake, handle, dirs };
}
