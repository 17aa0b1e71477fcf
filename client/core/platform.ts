import { getBridge } from "./bridge";

/** The slice of the Web Storage interface the core uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Everything the core reaches outside itself. The page uses the browser's own
 * objects; tests and headless scripts replace any of them with
 * `configureCorePlatform`.
 */
export interface CorePlatform {
  fetch: FetchFunction;
  storage: KeyValueStorage;
  /** The page's user-agent text. */
  userAgent: string;
  /** The page's own origin, used when the API base is empty. */
  origin: string;
  /** The desktop host's server address, or null outside the host. */
  serverUrl(): string | null;
  now(): number;
}

/** Storage that forgets everything when the page closes; used where none exists. */
export function memoryStorage(initial?: Iterable<[string, string]>): KeyValueStorage {
  const map = new Map<string, string>(initial);
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function pageStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage blocked by the browser: keep the session in memory.
  }
  return memoryStorage();
}

function browserPlatform(): CorePlatform {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: pageStorage(),
    userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    origin: typeof location === "undefined" ? "" : location.origin,
    serverUrl: () => getBridge()?.serverUrl ?? null,
    now: () => Date.now(),
  };
}

let platform: CorePlatform | null = null;

/** The platform the core currently uses. */
export function corePlatform(): CorePlatform {
  platform ??= browserPlatform();
  return platform;
}

/** Replaces parts of the platform (tests, headless scripts). */
export function configureCorePlatform(overrides: Partial<CorePlatform>): CorePlatform {
  platform = { ...corePlatform(), ...overrides };
  return platform;
}
