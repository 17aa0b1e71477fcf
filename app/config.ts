import path from "node:path";
import type { FileSystemLike } from "./platform";

/** The one-key configuration file `config.json` in the user-data folder. */
export interface HostConfig {
  serverUrl: string;
}

export const CONFIG_FILE = "config.json";

const SERVER_PATTERN = /^https?:\/\/\S+$/;

/** Accepts an http(s) address that parses, without its trailing slashes; else null. */
export function normalizeServerUrl(value: unknown): string | null {
  if (typeof value !== "string" || !SERVER_PATTERN.test(value)) return null;
  const trimmed = value.replace(/\/+$/, "");
  try {
    new URL(trimmed);
  } catch {
    return null;
  }
  return trimmed;
}

/**
 * The server used when the configuration holds none: `ZELMORA_DEFAULT_SERVER`
 * when set, else the build's own address. An unusable variable (not an
 * http(s) address) falls back to the build's address as well.
 */
export function defaultServer(env: Readonly<Record<string, string | undefined>>, builtIn: string): string {
  const fromEnv = env.ZELMORA_DEFAULT_SERVER;
  if (fromEnv) {
    const accepted = normalizeServerUrl(fromEnv);
    if (accepted) return accepted;
  }
  return normalizeServerUrl(builtIn) ?? builtIn.replace(/\/+$/, "");
}

/** Reads `config.json`; anything missing or invalid silently gives the default server. */
export function loadConfig(fs: FileSystemLike, userDataDir: string, fallback: string): HostConfig {
  try {
    const parsed: unknown = JSON.parse(fs.readTextSync(path.join(userDataDir, CONFIG_FILE)));
    if (typeof parsed === "object" && parsed !== null) {
      const accepted = normalizeServerUrl((parsed as { serverUrl?: unknown }).serverUrl);
      if (accepted) return { serverUrl: accepted };
    }
  } catch {
    // missing or unreadable: the default applies
  }
  return { serverUrl: fallback };
}

export function saveConfig(fs: FileSystemLike, userDataDir: string, config: HostConfig): void {
  fs.mkdirSync(userDataDir);
  fs.writeTextSync(path.join(userDataDir, CONFIG_FILE), JSON.stringify(config, null, 2));
}
