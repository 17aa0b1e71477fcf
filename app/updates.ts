import type { UpdateInfo, UpdateProgress } from "../protocol/bridge";
import type { LoggerLike, UpdaterLike, UpdateInfoLike } from "./platform";
import { reduceNotes } from "./releaseNotes";

export const FIRST_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
export const INSTALL_DELAY_MS = 900;

export interface UpdatesDeps {
  /** Installed build (not a development run). */
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  loadUpdater(): Promise<UpdaterLike | null>;
  sendProgress(progress: UpdateProgress): void;
  sendReady(update: UpdateInfo): void;
  setQuitting(): void;
  removeTray(): void;
  log: LoggerLike;
}

export interface Updates {
  /**
   * Loads and wires the update client and starts the schedule (installed, non-portable
   * builds only). Never fails: a client that cannot load leaves the host without updates.
   */
  setup(): Promise<void>;
  checkUpdates(): Promise<void>;
  install(): void;
  downloaded(): UpdateInfo | null;
  dispose(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function infoOf(info: UpdateInfoLike): UpdateInfo {
  return {
    version: typeof info.version === "string" ? info.version : "",
    notes: reduceNotes(info.releaseNotes),
  };
}

/**
 * Background updates: check 10 s after start and every 4 hours, one check at
 * a time, download automatically, install on quit or when the page asks.
 */
export function createUpdates(deps: UpdatesDeps): Updates {
  const eligible = deps.isPackaged && deps.env.PORTABLE_EXECUTABLE_DIR === undefined;
  let updater: UpdaterLike | null = null;
  let pending: UpdateInfo | null = null;
  let downloaded: UpdateInfo | null = null;
  let checking = false;
  const timers: ReturnType<typeof setTimeout>[] = [];

  async function setup(): Promise<void> {
    if (!eligible || updater) return;
    try {
      updater = await deps.loadUpdater();
    } catch (error) {
      deps.log.warn("[update]", messageOf(error));
      updater = null;
    }
    if (!updater) return;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.on("before-quit-for-update", () => deps.setQuitting());
    updater.on("update-available", (info) => {
      pending = infoOf(info);
      deps.sendProgress({ ...pending, percent: 0 });
    });
    updater.on("download-progress", (progress) => {
      if (!pending) return;
      const raw =
        typeof progress.percent === "number" && Number.isFinite(progress.percent) ? progress.percent : 0;
      deps.sendProgress({ ...pending, percent: Math.min(100, Math.max(0, Math.round(raw))) });
    });
    updater.on("update-downloaded", (info) => {
      downloaded = infoOf(info);
      deps.sendReady(downloaded);
    });
    updater.on("error", (error) => deps.log.warn("[update]", messageOf(error)));
    timers.push(setTimeout(() => void checkUpdates(), FIRST_CHECK_MS));
    timers.push(setInterval(() => void checkUpdates(), CHECK_EVERY_MS));
  }

  async function checkUpdates(): Promise<void> {
    if (!eligible || !updater || checking || downloaded) return;
    checking = true;
    try {
      await updater.checkForUpdates();
    } catch (error) {
      deps.log.warn("[update]", messageOf(error));
    } finally {
      checking = false;
    }
  }

  function install(): void {
    if (!downloaded || !updater) return;
    const client = updater;
    setTimeout(() => {
      deps.setQuitting();
      try {
        deps.removeTray();
      } catch {
        // the tray may already be gone
      }
      try {
        client.quitAndInstall(false, true);
      } catch {
        // the update then installs on the next quit
      }
    }, INSTALL_DELAY_MS);
  }

  function dispose(): void {
    for (const timer of timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    timers.length = 0;
  }

  return { setup, checkUpdates, install, downloaded: () => downloaded, dispose };
}
