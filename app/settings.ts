import path from "node:path";
import { APP_ORIGIN, originOf } from "./origins";

/** Values derived once at start-up; a server change always restarts the host. */
export interface HostSettings {
  serverUrl: string;
  serverOrigin: string;
  serverHost: string;
  /** Folder the packaged page is served from. */
  uiDir: string;
  /** The page ships with the host and is served as app://zelmora. */
  packaged: boolean;
  /** Origin every page of the window must have. */
  uiOrigin: string;
  noRelaunch: boolean;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * `ui/` beside the host when it holds a page, else the development build
 * `client/dist` one level above the host's folder.
 */
export function resolveUiDir(hostDir: string, isFile: (file: string) => boolean): string {
  const bundled = path.join(hostDir, "ui");
  if (isFile(path.join(bundled, "index.html"))) return bundled;
  return path.resolve(hostDir, "..", "client", "dist");
}

export function deriveSettings(input: {
  serverUrl: string;
  hostDir: string;
  env: Readonly<Record<string, string | undefined>>;
  isFile: (file: string) => boolean;
}): HostSettings {
  const { serverUrl } = input;
  const serverOrigin = originOf(serverUrl);
  let serverHost = "";
  try {
    serverHost = new URL(serverUrl).hostname;
  } catch {
    serverHost = "";
  }
  const uiDir = path.resolve(resolveUiDir(input.hostDir, input.isFile));
  const hasPage = input.isFile(path.join(uiDir, "index.html"));
  const secureEnough = serverUrl.startsWith("https://") || LOOPBACK_HOSTS.has(serverHost);
  const packaged = secureEnough && hasPage;
  return {
    serverUrl,
    serverOrigin,
    serverHost,
    uiDir,
    packaged,
    uiOrigin: packaged ? APP_ORIGIN : serverOrigin,
    noRelaunch: input.env.ZELMORA_DESKTOP_NO_RELAUNCH === "1",
  };
}
